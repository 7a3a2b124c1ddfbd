/*
 * Checks the two role rules of the administrators' pages against full tables: the slot a
 * management row gets for each pair of viewer and row role, and the roles that see every group.
 * The empty role is tried too and gets nothing.
 */
import { describe, expect, it } from 'vitest';
import { endMembershipSlot, seesAllGroups } from './admin_labels';

describe('"Hapus keanggotaan" by viewer and row role', () => {
  const rows = ['0', '1', '2', '3', '4'] as const;
  // Slots follow the order of `rows`: for viewer '2' the third and fourth, row roles '2' and '3',
  // are blank.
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
