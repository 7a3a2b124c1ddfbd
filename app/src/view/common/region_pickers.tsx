import { Fragment, useCallback, useMemo, useRef, useState } from 'react';
import { regionLists } from '../../controller/local_data';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { LoadingWagWilayahState } from '../../controller/wagwilayah/wag_wilayah_state';
import { showSheet } from '../../general/dialogs/sheets';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';
import { platform } from '../../platform';
import { diag } from '../../utils/diag';
import { useRequestDialogs, type SendOrder } from './request_dialogs';
import { filterRegionRows, rowName, type PickerRow } from './region_filter';
import './region_pickers.css';

/** What a host page starts with (the edit page fills these from the session). */
export interface RegionChoice {
  provinceId: string;
  provinceField: string;
  cityId: string;
  cityField: string;
  groupId: string;
  groupField: string;
}

const EMPTY: RegionChoice = {
  provinceId: '',
  provinceField: '',
  cityId: '',
  cityField: '',
  groupId: '',
  groupField: '',
};

/** A list kept in state for drawing and in a ref for whoever reads it later (an open sheet). */
function useLatestList<T>(): [T[], () => T[], (next: T[]) => void] {
  const [list, setList] = useState<T[]>([]);
  const latest = useRef<T[]>(list);
  const read = useCallback(() => latest.current, []);
  const write = useCallback((next: T[]) => {
    latest.current = next;
    setList(next);
  }, []);
  return [list, read, write];
}

/** The storage permission is asked before every region query; the answer does not matter. */
async function askStorage(): Promise<void> {
  try {
    await platform().permissions.request('storage');
  } catch (e) {
    diag('storage permission not asked', e);
  }
}

function PickerSheet<T extends PickerRow>({
  snapshot,
  fullList,
  nameKey,
  onPick,
}: {
  snapshot: readonly T[];
  fullList: () => readonly T[];
  nameKey: string;
  onPick: (row: T) => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState('');
  const [shown, setShown] = useState<readonly T[]>(snapshot);
  return (
    <div className="picker-sheet">
      <div className="picker-search">
        <input
          className="text-field"
          type="text"
          placeholder="Cari Wilayah"
          aria-label="Cari Wilayah"
          maxLength={13}
          value={text}
          onChange={(e) => {
            const next = e.target.value;
            setText(next);
            // The page's list as it is now: one that arrived while the sheet was open counts.
            const filtered = filterRegionRows(fullList(), nameKey, next);
            diag(filtered);
            setShown(filtered);
          }}
        />
      </div>
      <div className="picker-list">
        {shown.length === 0 && (
          <p className="picker-empty" role="status">
            {text === '' ? 'Belum ada data' : `Tidak ada yang cocok dengan "${text}"`}
          </p>
        )}
        {shown.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <hr className="divider" />}
            <button
              type="button"
              className="list-row"
              onClick={() => {
                onPick(row);
                navigator.remove(route.key);
              }}
            >
              {rowName(row, nameKey)}
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** The standard sheet height: nine sixteenths of the screen. */
function sheetHeight(): number {
  return Math.round((window.innerHeight * 9) / 16);
}

export interface RegionPickers extends RegionChoice {
  provinceList: PickerRow[];
  cityList: PickerRow[];
  groupList: WagDatum[];
  /** The group list from the group list reply (the host page observes the holder). */
  setGroupList: (rows: WagDatum[]) => void;
  _getDatabases: () => Promise<void>;
  _Kota: (provinceId: string) => Promise<void>;
  _requestWagWilayah: () => Promise<void>;
  shoWPinDialogsProvinsi: () => void;
  shoWPinDialogsKota: () => void;
  shoWPinDialogsWagWilayah: () => void;
}

/**
 * The province, city and group lists of a host page, their loaders and the three picker
 * sheets. Pages that pick only a province simply leave the other pickers unused.
 */
export function useRegionPickers(
  wagWilayahCubit: WagWilayahCubit | null,
  initial: RegionChoice = EMPTY,
): RegionPickers {
  const navigator = useNavigator();
  const [provinceList, readProvinces, setProvinces] = useLatestList<PickerRow>();
  const [cityList, readCities, setCities] = useLatestList<PickerRow>();
  const [groupList, readGroups, setGroupList] = useLatestList<WagDatum>();
  const [choice, setChoice] = useState<RegionChoice>(initial);

  const _getDatabases = useCallback(async () => {
    await askStorage();
    try {
      const rows = await regionLists.provinces();
      setProvinces(rows);
      for (const row of rows) diag(row.province_id);
    } catch (e) {
      // The list stays as it was; the member sees no message.
      diag('provinces not read', e);
    }
  }, [setProvinces]);

  const _Kota = useCallback(
    async (provinceId: string) => {
      diag(provinceId);
      await askStorage();
      try {
        const rows = await regionLists.citiesOf(provinceId);
        setCities(rows);
        for (const row of rows) diag(row.city_id);
      } catch (e) {
        diag('cities not read', e);
      }
    },
    [setCities],
  );

  const _requestWagWilayah = useCallback(async () => {
    await wagWilayahCubit?.RequestWagWilayah('');
  }, [wagWilayahCubit]);

  const open = useCallback(
    <T extends PickerRow>(
      label: string,
      read: () => T[],
      nameKey: string,
      onPick: (row: T) => void,
    ) => {
      const snapshot = read();
      void showSheet(
        navigator,
        () => <PickerSheet snapshot={snapshot} fullList={read} nameKey={nameKey} onPick={onPick} />,
        { height: sheetHeight(), name: 'region-picker', label },
      );
    },
    [navigator],
  );

  const shoWPinDialogsProvinsi = useCallback(() => {
    open('Provinsi', readProvinces, 'province_name', (row) => {
      const id = rowName(row, 'province_id');
      setChoice((c) => ({ ...c, provinceId: id }));
      void _Kota(id);
      setChoice((c) => ({ ...c, provinceField: rowName(row, 'province_name') }));
    });
  }, [open, readProvinces, _Kota]);

  const shoWPinDialogsKota = useCallback(() => {
    open('Kota', readCities, 'city_name', (row) => {
      setChoice((c) => ({
        ...c,
        cityId: rowName(row, 'city_id'),
        cityField: rowName(row, 'city_name'),
      }));
    });
  }, [open, readCities]);

  const shoWPinDialogsWagWilayah = useCallback(() => {
    open('Wag Wilayah', readGroups, 'wagroup_name', (row) => {
      setChoice((c) => ({ ...c, groupId: row.idwagroup, groupField: row.wagroup_name }));
    });
  }, [open, readGroups]);

  return useMemo(
    () => ({
      ...choice,
      provinceList,
      cityList,
      groupList,
      setGroupList,
      _getDatabases,
      _Kota,
      _requestWagWilayah,
      shoWPinDialogsProvinsi,
      shoWPinDialogsKota,
      shoWPinDialogsWagWilayah,
    }),
    [
      choice,
      provinceList,
      cityList,
      groupList,
      setGroupList,
      _getDatabases,
      _Kota,
      _requestWagWilayah,
      shoWPinDialogsProvinsi,
      shoWPinDialogsKota,
      shoWPinDialogsWagWilayah,
    ],
  );
}

/**
 * How the registration and profile edit pages follow the group list they ask for on opening:
 * the first loading state opens the progress dialog, a reply fills the group list, an error
 * closes the top-most route and says why. Sent before observing, the opening request's loading
 * states pass unseen, so an error then closes the page itself.
 */
export function useGroupListReactions(
  cubit: WagWilayahCubit,
  regions: RegionPickers,
  order: SendOrder,
): void {
  useRequestDialogs(cubit, {
    order,
    open: () => regions._requestWagWilayah(),
    progress: (state) => state instanceof LoadingWagWilayahState,
    onLoading: (state) => {
      if (state instanceof LoadingWagWilayahState) diag('loading state');
    },
    closeOnResponse: 'none',
    onResponse: (reply) => regions.setGroupList(reply.data),
    closeOnError: 'top-most',
  });
}
