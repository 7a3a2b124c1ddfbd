import { memo, type ReactNode } from 'react';
import { config } from '../../config';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { LoadingWagWilayahStates } from '../../controller/wagwilayah/wag_wilayah_state';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import { KrvHeader } from '../common/krv_header';
import { MemberPhoto } from '../common/member_photo';
import { MemberSearch } from '../common/member_search';
import { useListSearch } from '../common/list_search';
import { VirtualRows } from '../common/virtual_rows';
import { useCubitState } from '../../state/hooks';
import { filterGroups } from './wag_logic';

const groupKey = (row: WagDatum) => row.idwagroup;
// Group rows are measured once drawn: the name takes up to three lines.
const GROUP_ROW = { estimate: 190 };

/** One group: its picture, name, province and accepted-member count, and the page's buttons. */
const GroupRow = memo(function GroupRow({
  row,
  actions,
}: {
  row: WagDatum;
  actions: (row: WagDatum) => ReactNode;
}) {
  return (
    <>
      <div className="group-row-top">
        <MemberPhoto src={config.baseUrl + row.wagroup_picture} size={100} />
        <dl className="group-pairs">
          <dt>Wag</dt>
          <dd className="group-name">{row.wagroup_name}</dd>
          <dt>Provinsi</dt>
          <dd>{row.province_name}</dd>
          <dt>Jumlah Member</dt>
          <dd>{row.wagroup_member_count.jml_member_diterima} Orang</dd>
        </dl>
      </div>
      <div className="group-actions">{actions(row)}</div>
    </>
  );
});

/**
 * The group rows of the regional group and group administration pages. Keep `actions` stable
 * (`useCallback`), so typing in the search field does not redraw every row.
 */
export function GroupList({
  rows,
  search,
  actions,
}: {
  rows: readonly WagDatum[];
  search: string | null;
  actions: (row: WagDatum) => ReactNode;
}) {
  return (
    <VirtualRows
      className="group-list"
      rows={rows}
      rowKey={groupKey}
      rowClassName="group-row"
      size={GROUP_ROW}
      resetKey={search ?? ''}
      renderRow={(row) => <GroupRow row={row} actions={actions} />}
    />
  );
}

const asIs = (rows: readonly WagDatum[]) => rows;

/** The full and the shown group list: a reply shows every group, a search narrows the full list. */
export function useGroupSearch() {
  return useListSearch(asIs, filterGroups);
}

/** Header, "Cari WAG" and the group rows, or the indicator while the group list is asked for. */
export function GroupListBody({
  groups,
  wagWilayahCubit,
  actions,
}: {
  groups: ReturnType<typeof useGroupSearch>;
  wagWilayahCubit: WagWilayahCubit;
  actions: (row: WagDatum) => ReactNode;
}) {
  const loading = useCubitState(wagWilayahCubit) instanceof LoadingWagWilayahStates;
  return (
    <div className="page-wag">
      <KrvHeader />
      <MemberSearch hint="Cari WAG" value={groups.search} onChange={groups.onSearch} />
      {loading ? (
        <div className="wag-loading">
          <WidgetProgressDialog />
        </div>
      ) : (
        <GroupList rows={groups.shown} search={groups.applied} actions={actions} />
      )}
    </div>
  );
}
