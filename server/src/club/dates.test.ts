import { describe, expect, it } from 'vitest';
import { addYears, parsePayDate } from './dates';

describe('parsePayDate', () => {
  it.each([
    ['19/12/2025', '2025-12-19'],
    ['1/2/2025', '2025-02-01'],
    ['2025-12-19', '2025-12-19'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2025', null],
    ['2025-13-01', null],
    ['12/19/2025', null],
    ['', null],
    ["19/12/2025'; --", null],
  ])('%j → %j', (text, expected) => expect(parsePayDate(text)).toBe(expected));
});

describe('addYears', () => {
  it.each([
    ['2025-12-19', '2026-12-19'],
    ['2024-02-29', '2025-02-28'],
  ])('%s + 1 year = %s', (from, to) => expect(addYears(from, 1)).toBe(to));
});
