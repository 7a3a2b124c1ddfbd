// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { RES_DIR, generate, silhouetteSvg } from './res.mjs';

describe('Android resources from our drawings', () => {
  it('are the committed icons, splash screens and notification icon', async () => {
    const files = await generate();
    expect(files.size).toBeGreaterThanOrEqual(32);
    const stale = [];
    // A committed file that is missing or cannot be read becomes null and counts as stale like a
    // differing one, so one run lists every stale path. The loop goes over the generated files, so
    // an extra file in RES_DIR is not noticed.
    for (const [path, bytes] of files) {
      const committed = await readFile(join(RES_DIR, path)).catch(() => null);
      if (!committed || !committed.equals(bytes)) stale.push(path);
    }
    // A drawing changed without `npm run android:res -w app`, or a file was replaced by hand.
    expect(stale).toEqual([]);
  });

  it('draw the notification icon as a white shape on nothing, as Android masks it', () => {
    const { pixels, width } = new Resvg(silhouetteSvg(48)).render();
    // Four bytes per pixel, row by row: at width 48, pixel (24, 24) starts at byte (24 * 48 + 24)
    // * 4 = 4704.
    const at = (x, y) => Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(24, 24)).toEqual([255, 255, 255, 255]);
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = pixels.subarray(i, i + 4);
      // Partly transparent pixels, such as smoothed edges, are not compared.
      if (a === 255) expect([r, g, b]).toEqual([255, 255, 255]);
    }
  });
});
