/*
 * Checks the role and status labels of five pages against two tables. Each row holds a code and
 * the label expected from each page, and one comparison covers the whole row.
 */
import { describe, expect, it } from 'vitest';
import {
  kelolaRoleLabel,
  kelolaStatusLabel,
  tipeRoleLabel,
  tipeStatusLabel,
} from './member/admin_labels';
import {
  detailRoleLabel,
  detailStatusLabel,
  listRoleLabel,
  listStatusLabel,
} from './member/member_labels';
import { memberStatusLabel, memberTypeLabel } from './profile/profile_labels';

// Each page labels the codes with its own table, and they differ on purpose: one row per code,
// one column per page. null: the page shows no label for it.

describe('role labels', () => {
  // The order here is the order of the columns below, so a page added or moved needs the same
  // change in every row. The names are for the reader; the test skips them.
  const pages = [
    ['members list', listRoleLabel],
    ['member detail', detailRoleLabel],
    ['management', kelolaRoleLabel],
    ['member types', tipeRoleLabel],
    ['own profile', memberTypeLabel],
  ] as const;
  // Codes match exactly: ' 1' and '02' are not read as 1 and 2, so the members list gives null and
  // the detail page 'Member'. The last two rows are names every plain object inherits, which must
  // not be found as labels.
  it.each<[string, ...Array<string | null>]>([
    ['0', 'Member', 'Member', 'Member', 'Member', 'Member'],
    ['1', 'Admin', 'Admin Kabkot', 'Admin', 'Admin', 'Admin Kabkot'],
    ['2', 'Admin', 'Admin Provinsi', 'Admin Wilayah', 'Admin', 'Admin Provinsi'],
    ['3', 'Admin Nasional', 'Admin Nasional', 'Admin Nasional', 'Admin Nasional', 'Admin Nasional'],
    ['4', 'Administrator', 'Member', 'Administrator', 'Administrator', 'Member'],
    ['5', null, 'Member', null, null, 'Member'],
    ['', null, 'Member', null, null, 'Member'],
    [' 1', null, 'Member', null, null, 'Member'],
    ['02', null, 'Member', null, null, 'Member'],
    ['toString', null, 'Member', null, null, 'Member'],
    ['hasOwnProperty', null, 'Member', null, null, 'Member'],
  ])('role %j', (role, ...labels) => {
    expect(pages.map(([, label]) => label(role))).toEqual(labels);
  });
});

describe('status labels', () => {
  const pages = [
    ['members list', listStatusLabel],
    ['member detail', detailStatusLabel],
    ['management', kelolaStatusLabel],
    ['member types', tipeStatusLabel],
    ['own profile', memberStatusLabel],
  ] as const;
  // The same code can differ widely: '2' is 'Reject' in the list, 'Tidak Aktif' in the detail and
  // 'Deaktive' among the member types.
  it.each<[string, ...Array<string | null>]>([
    ['0', 'Pending', 'Sedang di proses', 'Pending', 'Waiting', 'Tidak Aktif'],
    ['1', 'Terima', 'Aktif', 'Terima', 'Aktif', 'Aktif'],
    ['2', 'Reject', 'Tidak Aktif', 'Reject', 'Deaktive', 'Reject'],
    ['3', null, 'Tidak Aktif', null, null, 'Reject'],
    ['', null, 'Tidak Aktif', null, null, 'Reject'],
    ['constructor', null, 'Tidak Aktif', null, null, 'Reject'],
    ['toString', null, 'Tidak Aktif', null, null, 'Reject'],
  ])('status %j', (status, ...labels) => {
    expect(pages.map(([, label]) => label(status))).toEqual(labels);
  });
});
