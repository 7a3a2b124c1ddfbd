/*
 * Checks that sniffImage decides from leading bytes alone, including lookalikes and inputs too
 * short to match, and that tooLargeMessage picks the right unit.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage, tooLargeMessage } from './pictures';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Latin-1 turns each character into one byte, so the four size bytes after RIFF stay four and WEBP
 * starts at offset 8, where sniffImage looks for it.
 */
const ascii = (t: string) => Uint8Array.from(Buffer.from(t, 'latin1'));

describe('sniffImage', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['WebP', ascii('RIFF\x24\x00\x00\x00WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP (WAV)', ascii('RIFF\x24\x00\x00\x00WAVEfmt '), null],
    ['GIF', ascii('GIF89a....'), null],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['HTML', ascii('<html><script>'), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_what, input, expected) => {
    expect(sniffImage(input)).toBe(expected);
  });
});

describe('tooLargeMessage', () => {
  it.each([
    [10 * 1024 * 1024, 'Ukuran gambar maksimal 10 MB'],
    [64 * 1024, 'Ukuran gambar maksimal 64 KB'],
  ])('%i bytes', (max, text) => expect(tooLargeMessage(max)).toBe(text));
});
