// @vitest-environment node
import { mkdtemp, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build } from './images.mjs';

const square = (/** @type {number} */ size, /** @type {string} */ fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${fill}"/></svg>`;

/**
 * Gives each test fresh folders and a silent log, in the shape build() takes as options. The
 * output folder itself does not exist yet, so build() has to create it.
 */
async function dirs() {
  const srcDir = await mkdtemp(join(tmpdir(), 'img-src-'));
  const outDir = join(await mkdtemp(join(tmpdir(), 'img-out-')), 'images');
  return { srcDir, outDir, log: () => {} };
}

/** Width and height from a PNG's header. */
/** @param {string} path */
async function pngSize(path) {
  const bytes = await readFile(path);
  // Bytes 1 to 3 of the signature spell PNG. After the 8-byte signature come a 4-byte length and a
  // 4-byte type, so the width sits at byte 16 and the height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('picture build', () => {
  it('renders each SVG at its own size, and only again when the SVG is newer', async () => {
    const d = await dirs();
    const svg = join(d.srcDir, 'a.svg');
    const png = join(d.outDir, 'a.png');
    // Both times are set, so the file system's clock resolution decides nothing.
    const at = (/** @type {string} */ file, /** @type {number} */ seconds) =>
      utimes(file, seconds, seconds);
    await writeFile(svg, square(48, '#1F486C'));
    await writeFile(join(d.srcDir, 'b.svg'), square(20, '#FFC107'));
    expect(await build(d)).toBe(2);
    expect(await pngSize(png)).toEqual([48, 48]);
    expect(await pngSize(join(d.outDir, 'b.png'))).toEqual([20, 20]);

    await at(svg, 1_000_000);
    await at(png, 1_000_000);
    expect(await build(d)).toBe(0); // the same time: up to date

    await writeFile(svg, square(64, '#1F486C'));
    // One second newer than the PNG. Only this picture is out of date, so the next build makes
    // one, not two.
    await at(svg, 1_000_001);
    expect(await build(d)).toBe(1);
    expect(await pngSize(png)).toEqual([64, 64]);
  });

  it('draws a full-screen picture as WebP at each width shown, with no PNG', async () => {
    const d = await dirs();
    await writeFile(
      join(d.srcDir, 'bg.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="#0B2238"/></svg>',
    );
    // The widths are passed in, so the test does not depend on the default list.
    expect(await build({ ...d, webpWidths: { bg: [1080, 540] } })).toBe(1);
    const size = async (file) => {
      const { format, width, height } = await sharp(join(d.outDir, file)).metadata();
      return [format, width, height];
    };
    expect(await size('bg-1080.webp')).toEqual(['webp', 1080, 1920]);
    // The height follows the width: 1920 * 540 / 1080 = 960.
    expect(await size('bg-540.webp')).toEqual(['webp', 540, 960]);
    await expect(stat(join(d.outDir, 'bg.png'))).rejects.toThrow();
    // Up to date is judged by bg-1080.webp, the first width in the list and the last file written.
    expect(await build({ ...d, webpWidths: { bg: [1080, 540] } })).toBe(0);
  });

  it('refuses letters set as text, which would depend on the machine fonts', async () => {
    const d = await dirs();
    await writeFile(
      join(d.srcDir, 'logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>KRV</text></svg>',
    );
    // The text given to toThrow needs to be only a part of the message; it includes the file name,
    // which tells which drawing to correct.
    await expect(build(d)).rejects.toThrow('logo.svg: draw letters as paths');
  });
});
