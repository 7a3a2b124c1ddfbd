// Turns the app's drawn pictures (assets-src/images/*.svg) into the PNG files the pages name
// (public/assets/images/<name>.png). The PNG takes the SVG's own width and height. Full-screen
// pictures are WebP instead, one file per width shown (<name>-<width>.webp): a PNG of a whole
// phone screen weighs twenty times as much.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { basename, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * Pictures drawn as WebP, by the widths at which they are shown (the largest first).
 * @type {Record<string, number[]>}
 */
export const WEBP_WIDTHS = { bg: [1080, 540] };

const SRC = fileURLToPath(new URL('../../assets-src/images/', import.meta.url));
const OUT = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

/** @param {string} path */
async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

/** Builds every picture whose output is missing or older than its SVG (equal times: up to date). */
export async function build({
  srcDir = SRC,
  outDir = OUT,
  log = console.log,
  webpWidths = WEBP_WIDTHS,
} = {}) {
  await mkdir(outDir, { recursive: true });
  const names = (await readdir(srcDir)).filter((n) => n.endsWith('.svg')).sort();
  let made = 0;
  for (const name of names) {
    const src = join(srcDir, name);
    const base = basename(name, '.svg');
    const widths = webpWidths[base];
    const out = join(outDir, widths ? `${base}-${widths[0]}.webp` : `${base}.png`);
    // Equal times are common (a fresh clone writes both in the same tick): up to date.
    if ((await mtime(out)) >= (await mtime(src))) continue;
    const svg = await readFile(src, 'utf8');
    // Letters are drawn as shapes: system fonts differ between machines, so none are loaded.
    if (/<text[\s>]/.test(svg)) throw new Error(`${name}: draw letters as paths, not <text>`);
    const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    if (widths) {
      // The largest is written last: its time says the set is complete.
      for (const width of [...widths].reverse()) {
        const webp = await sharp(png).resize({ width }).webp({ quality: 80 }).toBuffer();
        await writeFile(join(outDir, `${base}-${width}.webp`), webp);
      }
    } else {
      // Drawn pictures have few colours: a 256-colour palette keeps them as they look at a
      // third of the size (the logo on the sign-in page: 61 to 25 kB).
      await writeFile(
        out,
        await sharp(png).png({ palette: true, quality: 100, effort: 10 }).toBuffer(),
      );
    }
    made++;
  }
  log(`images: ${made} built, ${names.length - made} up to date`);
  return made;
}
