import { describe, expect, it } from 'vitest';
import {
  endMembershipSlot,
  kelolaRoleLabel,
  kelolaStatusLabel,
  seesAllGroups,
  tipeRoleLabel,
  tipeStatusLabel,
} from './admin_labels';

describe('role labels of management and member types', () => {
  it.each([
    ['0', 'Member', 'Member'],
    ['1', 'Admin', 'Admin'],
    ['2', 'Admin Wilayah', 'Admin'],
    ['3', 'Admin Nasional', 'Admin Nasional'],
    ['4', 'Administrator', 'Administrator'],
    ['5', null, null],
    ['', null, null],
    ['02', null, null],
    ['hasOwnProperty', null, null],
  ])('role %j: management %j, member types %j', (role, kelola, tipe) => {
    expect(kelolaRoleLabel(role)).toBe(kelola);
    expect(tipeRoleLabel(role)).toBe(tipe);
  });
});

describe('status labels of management and member types', () => {
  it.each([
    ['0', 'Pending', 'Waiting'],
    ['1', 'Terima', 'Aktif'],
    ['2', 'Reject', 'Deaktive'],
    ['3', null, null],
    ['', null, null],
    ['toString', null, null],
  ])('status %j: management %j, member types %j', (status, kelola, tipe) => {
    expect(kelolaStatusLabel(status)).toBe(kelola);
    expect(tipeStatusLabel(status)).toBe(tipe);
  });
});

describe('"Hapus keanggotaan" by viewer and row role', () => {
  const rows = ['0', '1', '2', '3', '4'] as const;
  it.each([
    ['3', ['button', 'button', 'button', 'none', 'none']],
    ['2', ['button', 'button', 'blank', 'blank', 'button']],
    ['4', ['none', 'none', 'none', 'none', 'none']],
    ['1', ['none', 'none', 'none', 'none', 'none']],
    ['0', ['none', 'none', 'none', 'none', 'none']],
    ['', ['none', 'none', 'none', 'none', 'none']],
  ])('viewer %j', (viewer, slots) => {
    expect(rows.map((row) => endMembershipSlot(viewer, row))).toEqual(slots);
  });
});

it.each([
  ['3', true],
  ['4', true],
  ['2', false],
  ['1', false],
  ['0', false],
  ['', false],
])('role %j sees all groups: %j', (role, all) => {
  expect(seesAllGroups(role)).toBe(all);
});
