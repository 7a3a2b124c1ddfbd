/*
 * Runs the member filter over four fixed rows, comparing the names kept and their order, then
 * looks at whether the caller's array stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { filterMembers } from './member_filter';

/**
 * Rina's plate holds BUDI, so a search for that text must find two rows by name and one by plate.
 */
const rows = [
  { profile_name: 'Budi Santoso', nopol: 'B 1234 KRV' },
  { profile_name: 'Siti Aminah', nopol: 'D 777 AB' },
  { profile_name: 'Agus Budiman', nopol: 'B 99 XY' },
  { profile_name: 'Rina', nopol: 'L 12 BUDI' },
];

describe('filterMembers', () => {
  // The text 'b ' ends in a space: it fits the plates "B 1234 KRV" and "B 99 XY", but not "D 777
  // AB", where nothing follows the B.
  it.each([
    ['', ['Budi Santoso', 'Siti Aminah', 'Agus Budiman', 'Rina']],
    ['budi', ['Budi Santoso', 'Agus Budiman', 'Rina']],
    ['BUDI', ['Budi Santoso', 'Agus Budiman', 'Rina']],
    ['234 k', ['Budi Santoso']],
    ['krv', ['Budi Santoso']],
    ['b ', ['Budi Santoso', 'Agus Budiman']],
    ['aminah', ['Siti Aminah']],
    ['zzz', []],
  ])('%j keeps %j in list order', (text, names) => {
    expect(filterMembers(rows, text).map((r) => r.profile_name)).toEqual(names);
  });

  it('hands back a copy and leaves the full list as it was', () => {
    const all = filterMembers(rows, '');
    expect(all).not.toBe(rows);
    filterMembers(rows, 'budi');
    expect(rows).toHaveLength(4);
  });
});
