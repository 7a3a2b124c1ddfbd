/*
 * Checks the mapping from a member row to the detail page's arguments: names, values and order.
 */
import { describe, expect, it } from 'vitest';
import { memberDetailArgs } from './member_args';

describe('memberDetailArgs', () => {
  it('takes the nine values from the row, in order, renaming group id and name', () => {
    const row = {
      idwagroup_member: '77',
      idprofile: '12',
      idaccount: '5',
      idwagroup: '3',
      status: '1',
      profile_name: 'Budi Santoso',
      profile_picture: 'uploads/budi.png',
      contact: '6281200000003',
      nopol: 'B 1234 KRV',
      role: '0',
      wagroup_name: 'KRV Jakarta Selatan',
      firebase_token: 'secret',
    };
    const args = memberDetailArgs(row);
    // Entries keep insertion order, so this comparison also fails on a reordered or additional
    // argument; the row's idaccount, idwagroup_member and firebase_token must not get through.
    expect(Object.entries(args)).toEqual([
      ['profile_name', 'Budi Santoso'],
      ['profile_picture', 'uploads/budi.png'],
      ['idwag', '3'],
      ['contact', '6281200000003'],
      ['nopol', 'B 1234 KRV'],
      ['idprofile', '12'],
      ['role', '0'],
      ['status', '1'],
      ['nama_wag', 'KRV Jakarta Selatan'],
    ]);
  });
});
