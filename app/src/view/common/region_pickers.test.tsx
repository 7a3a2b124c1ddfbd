/*
 * Drives the region pickers hook through real sheets, on a fake platform whose region database is
 * seeded before each test. A small host component publishes the hook's latest result, and the
 * tests open sheets through it, type and tap in the DOM, then read the host's output or the lists.
 * A province pick shows at once while its cities load behind a storage permission request, so the
 * tests wait for the cities, or hold that request to look at the state in between.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { actUntil } from '../../test_support/until';
import { setDiagSink } from '../../utils/diag';
import { useRegionPickers, type RegionPickers } from './region_pickers';

// React expects this flag where act is used; without it, it warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakePlatform;
let root: Root;
let host: HTMLElement;
let pickers: RegionPickers;
/** Holds the storage permission's answer, and with it the next region query. */
let gate: { wait: Promise<void>; open: () => void } | null;

/**
 * Each render replaces `pickers`, so read it afresh after an act; lists taken from it earlier are
 * the old ones. The null holder means no group list is requested here.
 */
function Host() {
  pickers = useRegionPickers(null);
  return (
    <output>
      {pickers.provinceId}|{pickers.provinceField}|{pickers.cityId}|{pickers.cityField}
    </output>
  );
}

async function seedRegions(): Promise<void> {
  const db = await fake.sql.open(fake.documents.path('regiona_flutter.db'), { version: 1 });
  await db.run('CREATE TABLE province (province_id TEXT, province_name TEXT)');
  await db.run('CREATE TABLE city (city_id TEXT, city_name TEXT, province_id TEXT)');
  for (const [id, name] of [
    ['32', 'JAWA BARAT'],
    ['33', 'JAWA TENGAH'],
    ['51', 'BALI'],
  ]) {
    await db.run('INSERT INTO province VALUES (?, ?)', [id, name]);
  }
  // The cities are in neither id nor name order, and the assertions expect them back as inserted.
  for (const [id, name, province] of [
    ['32.73', 'KOTA BANDUNG', '32'],
    ['32.04', 'KABUPATEN BANDUNG', '32'],
    ['33.74', 'KOTA SEMARANG', '33'],
    ['33.22', 'KABUPATEN SEMARANG', '33'],
    ['51.71', 'KOTA DENPASAR', '51'],
  ]) {
    await db.run('INSERT INTO city VALUES (?, ?, ?)', [id, name, province]);
  }
}

const rows = () => [...document.querySelectorAll('.sheet .list-row')].map((r) => r.textContent);
const field = () => document.querySelector('output')?.textContent;

async function type(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.sheet input');
  if (!input) throw new Error('no open picker');
  await act(async () => {
    // React tracks the value set on the element itself, so a plain assignment would make the input
    // event look like no change. The prototype's setter goes round that tracking and onChange
    // runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The index counts the rows shown now, after any filtering, not those of the full list.
 */
async function tapRow(index: number): Promise<void> {
  await act(async () => {
    document.querySelectorAll<HTMLButtonElement>('.sheet .list-row')[index].click();
  });
}

/** Waits (bounded) until the picked province's cities have arrived. */
const citiesOf = (name: string) =>
  actUntil(() => pickers.cityList.some((c) => c.city_name === name), `the city ${name}`);

beforeEach(async () => {
  setDiagSink(() => undefined);
  fake = createFakePlatform();
  gate = null;
  // Bound before the method is replaced, so the wrapper below calls the fake's own request and not
  // itself.
  const request = fake.permissions.request.bind(fake.permissions);
  fake.permissions.request = async (name) => {
    if (gate) await gate.wait;
    return request(name);
  };
  setPlatform(fake);
  await seedRegions();
  host = document.createElement('div');
  document.body.append(host);
  const navigator = new Navigator(() => <Host />);
  void navigator.pushNamed('/');
  root = createRoot(host);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
  // The hook loads nothing on mount; this fills the province list and makes the first storage
  // request.
  await act(() => pickers._getDatabases());
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('region pickers', () => {
  it('a province pick sets its id and name and loads its cities; the sheet closes', async () => {
    await act(async () => pickers.shoWPinDialogsProvinsi());
    expect(rows()).toEqual(['JAWA BARAT', 'JAWA TENGAH', 'BALI']);
    await type('jawa');
    // "jawa" leaves JAWA BARAT and JAWA TENGAH, so index 1 is province 33.
    await tapRow(1);
    expect(document.querySelector('.sheet')).toBeNull();
    expect(field()).toBe('33|JAWA TENGAH||');
    await citiesOf('KOTA SEMARANG');
    expect(pickers.cityList.map((c) => c.city_name)).toEqual([
      'KOTA SEMARANG',
      'KABUPATEN SEMARANG',
    ]);
    // One request came from loading the provinces in the setup, the other from loading the picked
    // province's cities.
    expect(fake.permissions.requested).toEqual(['storage', 'storage']);
  });

  it('a sheet opened before the new cities arrive filters them at the next keystroke', async () => {
    await act(async () => pickers.shoWPinDialogsProvinsi());
    await tapRow(0);
    await citiesOf('KOTA BANDUNG');
    await act(async () => pickers.shoWPinDialogsKota());
    await tapRow(0);
    expect(field()).toBe('32|JAWA BARAT|32.73|KOTA BANDUNG');

    let open = () => undefined as void;
    // Property order matters: building the promise runs its callback at once and puts `resolve`
    // into `open`, which the next property then reads. The other way round, the gate would keep
    // the empty function and stay shut.
    gate = { wait: new Promise<void>((resolve) => (open = resolve)), open };
    await act(async () => pickers.shoWPinDialogsProvinsi());
    await type('TENG');
    // The pick starts the city query, which now waits at the gate, so the list still holds
    // province 32's cities when the next sheet takes its snapshot.
    await tapRow(0);
    // Another province leaves the picked city alone.
    expect(field()).toBe('33|JAWA TENGAH|32.73|KOTA BANDUNG');

    await act(async () => pickers.shoWPinDialogsKota());
    expect(rows()).toEqual(['KOTA BANDUNG', 'KABUPATEN BANDUNG']);
    gate.open();
    await citiesOf('KOTA SEMARANG');
    // The open sheet keeps what it showed until the search text changes.
    expect(rows()).toEqual(['KOTA BANDUNG', 'KABUPATEN BANDUNG']);
    // The keystroke filters the list as it is now: of the two Semarang rows, KABUPATEN SEMARANG
    // lacks "kota".
    await type('kota');
    expect(rows()).toEqual(['KOTA SEMARANG']);
    await type('');
    expect(rows()).toEqual(['KOTA SEMARANG', 'KABUPATEN SEMARANG']);
  });

  it('a region database that cannot be read leaves the lists as they were', async () => {
    await act(() => pickers._Kota('33'));
    const provinces = pickers.provinceList;
    const cities = pickers.cityList;
    expect(cities).toHaveLength(2);
    await fake.sql.close(fake.documents.path('regiona_flutter.db'));
    await fake.documents.write('regiona_flutter.db', new TextEncoder().encode('not a database'));
    await act(() => pickers._getDatabases());
    // Province 51 has one seeded city, so a successful read would have replaced the two-row list.
    await act(() => pickers._Kota('51'));
    // The same array objects show that the failed reads set no list, not even an equal or empty
    // one.
    expect(pickers.provinceList).toBe(provinces);
    expect(pickers.cityList).toBe(cities);
  });
});
