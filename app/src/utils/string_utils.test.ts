/*
 * Pins the exact texts that `StringUtils` gives for amounts, dates, random numbers and file names,
 * mostly as tables of input and result. The date and the random source are parameters with
 * defaults, so the tables pass fixed ones and need no mocks.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('formatCurrency', () => {
  it.each([
    [150000, 'Rp\u00a0150.000,00'],
    [0, 'Rp\u00a00,00'],
    [1234567.5, 'Rp\u00a01.234.567,50'],
    [999, 'Rp\u00a0999,00'],
  ])('%d reads %s', (amount, text) => {
    expect(StringUtils.formatCurrency(amount)).toBe(text);
  });
});

// Months count from 0 in `Date`, so 2 reads as 03. Dates are built and read in local time, so the
// time zone doesn't matter.
describe('formatDateReal', () => {
  it.each([
    [new Date(2025, 2, 5), '05/03/2025'],
    [new Date(2026, 0, 1, 0, 0, 1), '01/01/2026'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024'],
  ])('%s gives %s', (date, text) => {
    expect(StringUtils.formatDateReal(date)).toBe(text);
  });

  it('gives today by default', () => {
    expect(StringUtils.formatDateReal()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(StringUtils.formatDateReal()).toBe(StringUtils.formatDateReal(new Date()));
  });
});

// A draw of 0.9 gives 89999999 + 10000000 = 99999999; the highest gives 109999998, cut to its
// first eight digits.
describe('generateRandomNumber', () => {
  it.each([
    // The lowest and highest draws, and the draw whose sum has nine digits.
    [0, '10000000'],
    [0.9999999999, '10999999'],
    [0.9, '99999999'],
    [0.5, '59999999'],
  ])('a draw of %d gives %s', (draw, text) => {
    expect(StringUtils.generateRandomNumber(() => draw)).toBe(text);
  });

  it('always gives eight digits, never a leading 0', () => {
    for (let i = 0; i < 1000; i++)
      expect(StringUtils.generateRandomNumber()).toMatch(/^[1-9]\d{7}$/);
  });
});

// A path ending in a slash has an empty last segment, hence the empty name.
describe('fileName', () => {
  it.each([
    ['/picked/ab12/photo.png', 'photo.png'],
    ['photo.png', 'photo.png'],
    ['/data/user/0/cache/IMG_20250305_101112.jpg', 'IMG_20250305_101112.jpg'],
    ['/documents/', ''],
    ['', ''],
  ])('%s gives %s', (path, name) => {
    expect(StringUtils.fileName(path)).toBe(name);
  });
});
