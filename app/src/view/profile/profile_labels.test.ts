/*
 * Checks the labels for role and status codes, including codes that the tables do not hold.
 */
import { describe, expect, it } from 'vitest';
import { memberStatusLabel, memberTypeLabel } from './profile_labels';

describe('own profile labels', () => {
  // Objects inherit "hasOwnProperty", so a lookup without the own-key check would find a function
  // there instead of falling back to "Member".
  it.each([
    ['0', 'Member'],
    ['1', 'Admin Kabkot'],
    ['2', 'Admin Provinsi'],
    ['3', 'Admin Nasional'],
    ['4', 'Member'],
    ['', 'Member'],
    ['hasOwnProperty', 'Member'],
  ])('role %j is %j', (role, label) => {
    expect(memberTypeLabel(role)).toBe(label);
  });

  it.each([
    ['0', 'Tidak Aktif'],
    ['1', 'Aktif'],
    ['2', 'Reject'],
    ['', 'Reject'],
  ])('status %j is %j', (status, label) => {
    expect(memberStatusLabel(status)).toBe(label);
  });
});
