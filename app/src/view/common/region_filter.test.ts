/*
 * Checks the picker's name filter on plain rows: matching ignores case, may span a space ("a Te"
 * finds JAWA TENGAH) and keeps the list's order.
 */
import { describe, expect, it } from 'vitest';
import { filterRegionRows } from './region_filter';

const provinces = [
  { province_id: 31, province_name: 'DKI JAKARTA' },
  { province_id: 32, province_name: 'JAWA BARAT' },
  { province_id: 33, province_name: 'JAWA TENGAH' },
  { province_id: 99, province_name: 'kepulauan riau' },
];

describe('filterRegionRows', () => {
  it.each([
    ['', [31, 32, 33, 99]],
    ['jawa', [32, 33]],
    ['JAWA', [32, 33]],
    ['a Te', [33]],
    ['RIAU', [99]],
    ['ta', [31]],
    ['zz', []],
  ])('"%s" keeps %j, in list order', (text, ids) => {
    expect(filterRegionRows(provinces, 'province_name', text).map((r) => r.province_id)).toEqual(
      ids,
    );
  });

  it('the second row of a filtered list is the second match, not the second row', () => {
    const shown = filterRegionRows(provinces, 'province_name', 'jawa');
    // Identity, not equality: the filter hands back the list's own row objects, so a tap picks the
    // real row.
    expect(shown[1]).toBe(provinces[2]);
  });

  // A missing name reads as "", which contains "" but not "krv".
  it('a row without the name never matches a text, and is kept by the empty text', () => {
    const rows = [{ idwagroup: '1' }, { idwagroup: '2', wagroup_name: 'KRV Bandung' }];
    expect(filterRegionRows(rows, 'wagroup_name', 'krv')).toEqual([rows[1]]);
    expect(filterRegionRows(rows, 'wagroup_name', '')).toEqual(rows);
  });
});
