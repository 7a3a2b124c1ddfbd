/*
 * Draws the demo's pictures in two steps: the builders compose SVG text, and renderPng turns that
 * text into PNG bytes. A name passes through initials for its letters, colourOf for its fill and
 * xml before it lands in markup. Nothing here is random, so equal input gives equal SVG, and a
 * cache keyed by that text spares a second rendering.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import type * as ResvgModule from '@resvg/resvg-js';

/** Generated pictures for the demo: initials on coloured shapes, never photos of people. */

const PALETTE = [
  '#1e88e5',
  '#43a047',
  '#e53935',
  '#8e24aa',
  '#fb8c00',
  '#00897b',
  '#3949ab',
  '#6d4c41',
];

/**
 * Keyed by the whole SVG text; entries stay for the life of the process. Callers get the stored
 * Buffer itself, so changing its bytes would change later results too.
 */
const cache = new Map<string, Buffer>();

type Renderer = typeof ResvgModule;
let renderer: Renderer | null = null;

/**
 * The SVG renderer draws only demo and test pictures, so it is a development dependency: loaded
 * at the first picture, a production install goes without it.
 */
function resvg(): Renderer {
  // An ES module has no require of its own; createRequire supplies one that loads synchronously,
  // which lets renderPng stay synchronous.
  renderer ??= createRequire(import.meta.url)('@resvg/resvg-js') as Renderer;
  return renderer;
}

export function renderPng(svg: string): Buffer {
  let png = cache.get(svg);
  if (!png) {
    // Text is drawn with the machine's installed fonts, so the bytes for the same SVG can differ
    // between machines.
    png = Buffer.from(
      new (resvg().Resvg)(svg, {
        font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
      })
        .render()
        .asPng(),
    );
    cache.set(svg, png);
  }
  return png;
}

/**
 * Drops a leading "KRV", then takes the first character of the first two words that hold a Latin
 * letter: "KRV Jakarta Selatan" gives "JS". A single word gives its first two characters, so "KRV
 * Bandung" is "BA"; with no such word the result is "?".
 */
export function initials(name: string): string {
  const words = name
    .replace(/^KRV\s+/i, '')
    .split(/\s+/)
    .filter((w) => /[A-Za-z]/.test(w));
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? '?').slice(0, 2);
  return letters.toUpperCase();
}

function colourOf(name: string): string {
  // Only the first hash byte counts: 13 gives 13 % 8 = 5, '#00897b'. A name keeps its colour until
  // PALETTE changes in length or order.
  const h = crypto.createHash('sha1').update(name).digest();
  return PALETTE[h[0] % PALETTE.length];
}

/**
 * The ampersand goes first, or the one in a freshly written entity would be escaped again. Quotes
 * stay as they are, so this suits element text, not attribute values.
 */
const xml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function avatarSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="128" fill="${colourOf(name)}"/>
  <text x="128" y="160" font-size="96" font-weight="bold" text-anchor="middle" fill="#ffffff"
    font-family="DejaVu Sans, sans-serif">${xml(initials(name))}</text>
</svg>`;
}

export function groupBadgeSvg(name: string): string {
  const colour = colourOf(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="300" viewBox="0 0 512 300">
  <rect width="512" height="300" rx="28" fill="${colour}"/>
  <rect x="14" y="14" width="484" height="272" rx="20" fill="none" stroke="#ffffff" stroke-opacity=".5" stroke-width="4"/>
  <circle cx="256" cy="120" r="72" fill="#ffffff" fill-opacity=".95"/>
  <text x="256" y="147" font-size="72" font-weight="bold" text-anchor="middle" fill="${colour}"
    font-family="DejaVu Sans, sans-serif">${xml(initials(name))}</text>
  <text x="256" y="250" font-size="34" font-weight="bold" text-anchor="middle" fill="#ffffff"
    font-family="DejaVu Sans, sans-serif">${xml(name)}</text>
</svg>`;
}

/** A QR-like picture for the demo payment page (it encodes nothing and says so). */
export function qrisSvg(): string {
  const n = 29;
  const cell = 10;
  const seed = crypto.createHash('sha256').update('KRV demo QRIS').digest();
  // True inside three 7 by 7 corners, which the loop leaves empty for the eyes drawn afterwards.
  const finder = (r: number, c: number) => {
    const inBox = (r0: number, c0: number) => r >= r0 && r < r0 + 7 && c >= c0 && c < c0 + 7;
    return inBox(0, 0) || inBox(0, n - 7) || inBox(n - 7, 0);
  };
  const rects: string[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (finder(r, c)) continue;
      // With k = r * 29 + c, byte k % 32 supplies bit k % 8: r = 1 and c = 8 make k = 37, so bit 5
      // of byte 5.
      const bit = seed[(r * n + c) % seed.length] >> ((r * n + c) % 8);
      if (bit & 1)
        rects.push(`<rect x="${c * cell}" y="${r * cell}" width="${cell}" height="${cell}"/>`);
    }
  }
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="70" height="70"/><rect x="${x + 10}" y="${y + 10}" width="50" height="50" fill="#fff"/><rect x="${x + 20}" y="${y + 20}" width="30" height="30"/>`;
  const size = n * cell;
  // 29 cells of 10 make 290; a margin of 20 on each side makes the picture 330 wide, and it is 380
  // high to fit the caption.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 40}" height="${size + 90}" viewBox="-20 -20 ${size + 40} ${size + 90}">
  <rect x="-20" y="-20" width="${size + 40}" height="${size + 90}" fill="#ffffff"/>
  <g fill="#111111">${rects.join('')}${eye(0, 0)}${eye(size - 70, 0)}${eye(0, size - 70)}</g>
  <text x="${size / 2}" y="${size + 40}" font-size="22" font-weight="bold" text-anchor="middle" fill="#111111"
    font-family="DejaVu Sans, sans-serif">CONTOH QRIS KRV</text>
</svg>`;
}

/** A transfer receipt look-alike for demo payment proofs. */
export function receiptSvg(sender: string, amount: string, date: string): string {
  // The id-ID locale groups with dots: "150000" reads "Rp 150.000".
  const rupiah = 'Rp ' + Number(amount).toLocaleString('id-ID');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">
  <rect width="360" height="480" fill="#f4f6f8"/>
  <rect x="20" y="20" width="320" height="440" rx="16" fill="#ffffff" stroke="#d0d7de"/>
  <circle cx="180" cy="90" r="34" fill="#2e7d32"/>
  <path d="M163 90 l11 11 l22 -24" stroke="#fff" stroke-width="7" fill="none"/>
  <g font-family="DejaVu Sans, sans-serif" text-anchor="middle" fill="#1f2328">
    <text x="180" y="160" font-size="22" font-weight="bold">Transfer Berhasil</text>
    <text x="180" y="205" font-size="28" font-weight="bold">${xml(rupiah)}</text>
    <text x="180" y="260" font-size="15" fill="#57606a">Pengirim</text>
    <text x="180" y="284" font-size="18">${xml(sender)}</text>
    <text x="180" y="325" font-size="15" fill="#57606a">Tujuan</text>
    <text x="180" y="349" font-size="18">KRV Pusat</text>
    <text x="180" y="390" font-size="15" fill="#57606a">Tanggal</text>
    <text x="180" y="414" font-size="18">${xml(date)}</text>
  </g>
</svg>`;
}
