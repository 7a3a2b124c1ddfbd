/*
 * Checks that digitsUpTo strips non-digits before it cuts to the limit, and cuts nothing when the
 * limit is undefined.
 */
import { describe, expect, it } from 'vitest';
import { digitsUpTo } from './profile_form';

describe('digitsUpTo', () => {
  it.each([
    ['+62 812-3456-7890', 13, '6281234567890'],
    ['0812 3456 7890 1234', 13, '0812345678901'],
    ['62abc81', 13, '6281'],
    ['+-  ', 13, ''],
    ['12 34', undefined, '1234'],
  ])('%j keeps %j digits: %j', (text, max, kept) => {
    expect(digitsUpTo(text, max)).toBe(kept);
  });
});
