// Turns the app's drawn pictures (assets-src/images/*.svg) into the PNG files the pages name
// (public/assets/images/<name>.png). The PNG takes the SVG's own width and height.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { basename, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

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

/** Builds every picture whose PNG is missing or older than its SVG (the same time counts as up to date). */
export async function build({ srcDir = SRC, outDir = OUT, log = console.log } = {}) {
  await mkdir(outDir, { recursive: true });
  const names = (await readdir(srcDir)).filter((n) => n.endsWith('.svg')).sort();
  let made = 0;
  for (const name of names) {
    const src = join(srcDir, name);
    const out = join(outDir, basename(name, '.svg') + '.png');
    // Equal times are common (a fresh clone writes both in the same tick): up to date.
    if ((await mtime(out)) >= (await mtime(src))) continue;
    const svg = await readFile(src, 'utf8');
    // Letters are drawn as shapes: system fonts differ between machines, so none are loaded.
    if (/<text[\s>]/.test(svg)) throw new Error(`${name}: draw letters as paths, not <text>`);
    const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    await writeFile(out, png);
    made++;
  }
  log(`images: ${made} built, ${names.length - made} up to date`);
  return made;
}
