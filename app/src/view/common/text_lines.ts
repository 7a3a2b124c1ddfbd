/**
 * Text broken into lines without laying anything out: a list row's height is worked out from
 * its texts before it is drawn, and each line is then drawn as it was worked out, so the row
 * holds exactly what was counted. Widths are sums of character advances measured once per
 * character and font; drawn text matches them when kerning and ligatures are off (see
 * `.text-lines` in member_list.css).
 */

/** A font's character advances: by code below 256 (most text, read often), else by character. */
interface Advances {
  low: Float64Array;
  other: Map<string, number>;
  /** Whether anything was measured in it yet (a face that arrives later changes the figures). */
  used: boolean;
}
const advances = new Map<string, Advances>();
let context: CanvasRenderingContext2D | null | undefined;
let version = 0;
const listeners = new Set<() => void>();

function canvas(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      const c = document.createElement('canvas').getContext('2d');
      context = c && typeof c.measureText === 'function' ? c : null;
    } catch {
      context = null;
    }
  }
  return context;
}

/** Where no canvas measures (unit tests), a character is taken as 0.6 of the font size. */
function guessed(font: string): number {
  const size = /(\d+(?:\.\d+)?)px/.exec(font);
  return (size ? Number(size[1]) : 14) * 0.6;
}

function tableOf(font: string): Advances {
  let table = advances.get(font);
  if (!table) {
    table = { low: new Float64Array(256).fill(-1), other: new Map(), used: false };
    advances.set(font, table);
  }
  return table;
}

function measure(font: string, ch: string): number {
  const c = canvas();
  if (!c) return guessed(font);
  c.font = font;
  return c.measureText(ch).width;
}

function advanceIn(table: Advances, font: string, ch: string): number {
  table.used = true;
  const code = ch.length === 1 ? ch.charCodeAt(0) : 256;
  if (code < 256) {
    let width = table.low[code];
    if (width < 0) table.low[code] = width = measure(font, ch);
    return width;
  }
  let width = table.other.get(ch);
  if (width === undefined) table.other.set(ch, (width = measure(font, ch)));
  return width;
}

function advance(font: string, ch: string): number {
  return advanceIn(tableOf(font), font, ch);
}

export function textWidth(text: string, font: string): number {
  const table = tableOf(font);
  table.used = true;
  const low = table.low;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let w = code < 256 ? low[code] : -1;
    if (w < 0) {
      // A character outside the table (or not measured yet), surrogate pairs kept whole.
      const wide = code >= 0xd800 && code < 0xdc00 && i + 1 < text.length;
      const ch = wide ? text.slice(i, i + 2) : text[i];
      if (wide) i++;
      w = advanceIn(table, font, ch);
    }
    width += w;
  }
  return width;
}

/**
 * The text as it wraps in `width` px: between words where it can, between characters inside a
 * word too long for a line. Each line keeps the spaces after it, so the lines joined are the text.
 */
export function breakLines(text: string, font: string, width: number): string[] {
  // Half a pixel to spare for the rounding of drawn widths.
  const room = width - 0.5;
  if (room <= 0 || textWidth(text, font) <= room) return [text];
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const token of text.match(/\s*\S+\s*/g) ?? [text]) {
    const word = token.trimEnd();
    const wordWidth = textWidth(word, font);
    const tokenWidth = wordWidth + textWidth(token.slice(word.length), font);
    if (used + wordWidth <= room) {
      line += token;
      used += tokenWidth;
      continue;
    }
    if (line) {
      lines.push(line);
      line = '';
      used = 0;
    }
    if (wordWidth <= room) {
      line = token;
      used = tokenWidth;
      continue;
    }
    for (const ch of token) {
      const a = advance(font, ch);
      if (line && used + a > room && ch.trim()) {
        lines.push(line);
        line = '';
        used = 0;
      }
      line += ch;
      used += a;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Changes when the fonts change (a web font that finished loading): lines must be broken again. */
export function fontsVersion(): number {
  return version;
}

export function onFontsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts loading the fonts the lines are measured in; their arrival breaks the lines again. */
export function loadFonts(fonts: readonly string[]): void {
  const set = typeof document === 'undefined' ? undefined : document.fonts;
  if (!set?.load) return;
  for (const font of fonts) {
    void set.load(font).then(
      (faces) => {
        if (faces.length === 0) return;
        const before = advances.get(font);
        advances.delete(font);
        // Measured before the face was there: measured with another font.
        if (before?.used) {
          version += 1;
          for (const l of [...listeners]) l();
        }
      },
      () => undefined,
    );
  }
}
