/*
 * Holds the list's and the detail page's labels side by side for the same codes, since the two
 * differ: an unknown code gives null in the list but a default text on the detail page.
 */
import { describe, expect, it } from 'vitest';
import {
  detailRoleLabel,
  detailStatusLabel,
  listRoleLabel,
  listStatusLabel,
} from './member_labels';

describe('role labels', () => {
  // ' 1' shows that codes are not trimmed, and 'toString', which every plain object inherits, that
  // only a table's own keys count.
  it.each([
    ['0', 'Member', 'Member'],
    ['1', 'Admin', 'Admin Kabkot'],
    ['2', 'Admin', 'Admin Provinsi'],
    ['3', 'Admin Nasional', 'Admin Nasional'],
    ['4', 'Administrator', 'Member'],
    ['5', null, 'Member'],
    ['', null, 'Member'],
    [' 1', null, 'Member'],
    ['toString', null, 'Member'],
  ])('role %j: list %j, detail %j', (role, list, detail) => {
    expect(listRoleLabel(role)).toBe(list);
    expect(detailRoleLabel(role)).toBe(detail);
  });
});

describe('status labels', () => {
  it.each([
    ['0', 'Pending', 'Sedang di proses'],
    ['1', 'Terima', 'Aktif'],
    ['2', 'Reject', 'Tidak Aktif'],
    ['3', null, 'Tidak Aktif'],
    ['', null, 'Tidak Aktif'],
    ['constructor', null, 'Tidak Aktif'],
  ])('status %j: list %j, detail %j', (status, list, detail) => {
    expect(listStatusLabel(status)).toBe(list);
    expect(detailStatusLabel(status)).toBe(detail);
  });
});
