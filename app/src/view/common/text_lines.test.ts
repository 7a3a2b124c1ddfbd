/*
 * Runs breakLines over a table of texts and widths, comparing the exact lines, then checking that
 * they join back into the text and that those before the last fit the width.
 */
import { describe, expect, it } from 'vitest';
import { breakLines, textWidth } from './text_lines';

// Without a canvas every character is 0.6 of the font size: 6 px at 10 px.
const FONT = '400 10px Poppins';

describe('breakLines', () => {
  // Half a pixel is held back: at width 30 the room is 29.5, so four characters (24 px) fit and a
  // fifth (30 px) does not.
  it.each([
    ['a text that fits stays one line', 'Budi Santoso', 100, ['Budi Santoso']],
    ['lines break between words', 'Budi Santoso Wijaya', 60, ['Budi ', 'Santoso ', 'Wijaya']],
    [
      'a word longer than a line breaks between characters',
      'ABCDEFGHIJ',
      30,
      ['ABCD', 'EFGH', 'IJ'],
    ],
    [
      'a long word after a short one starts its own line',
      'Bu ABCDEFGHIJ',
      30,
      ['Bu ', 'ABCD', 'EFGH', 'IJ'],
    ],
    ['no room at all keeps the text whole', 'Budi', 0, ['Budi']],
    ['an empty text is one empty line', '', 50, ['']],
  ])('%s', (_, text, width, lines) => {
    const got = breakLines(text, FONT, width);
    expect(got).toEqual(lines);
    expect(got.join('')).toBe(text);
    for (const line of got.slice(0, -1)) {
      if (width > 0) expect(textWidth(line.trimEnd(), FONT)).toBeLessThanOrEqual(width);
    }
  });
});
