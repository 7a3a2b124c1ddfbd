/*
 * Checks two pure helpers with tables of cases: recognising an image type from bytes, and wording
 * the size limit. Neither needs a database or a file.
 */
import { describe, expect, it } from 'vitest';
import { JPEG, PNG, WEBP } from '../testing/harness';
import { decodeImage, tooLargeMessage } from './pictures';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Latin-1 maps each character to one byte, so escapes such as \x24 stay single bytes.
 */
const ascii = (t: string) => Uint8Array.from(Buffer.from(t, 'latin1'));

describe('decodeImage', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
    ['a three-byte "JPEG"', bytes(0xff, 0xd8, 0xff), null],
    ['a JPEG signature without a frame header', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), null],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      null,
    ],
    ['a RIFF that is not WebP (WAV)', ascii('RIFF\x24\x00\x00\x00WAVEfmt '), null],
    ['a GIF (not accepted)', ascii('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), null],
    ['HTML', ascii('<html><script>'), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_what, input, expected) => {
    expect(decodeImage(input)).toBe(expected);
  });
});

describe('tooLargeMessage', () => {
  // 10 MB divides evenly and is shown in MB; 64 KB is 0.0625 MB, not a whole number, so the
  // message falls back to KB.
  it.each([
    [10 * 1024 * 1024, 'Ukuran gambar maksimal 10 MB'],
    [64 * 1024, 'Ukuran gambar maksimal 64 KB'],
  ])('%i bytes', (max, text) => expect(tooLargeMessage(max)).toBe(text));
});
