/*
 * Checks which marker a tap hits and where positions land on the map's square world. A simple
 * linear `project` stands in for the map, so the expected edges can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { markerAt, mercator, type DrawnMarker, type PictureSizes } from './marker_layer';

const size = { width: 80, height: 100 };
const sizes: PictureSizes = {
  markIconsHijau: size,
  markIconsMerah: size,
  markIconsBiru: size,
  markIconsGarage: size,
  markIconsPosko: size,
};
const car = (id: string, longitude: number): DrawnMarker => ({
  id,
  longitude,
  latitude: 0,
  picture: 'markIconsMerah',
  faded: false,
});
// One degree of longitude is 10 CSS pixels; every position stands on the line y = 200.
const project = (longitude: number) => ({ x: longitude * 10, y: 200 });

describe('the marker under a tap', () => {
  // Pictures are 100 pixels high at ratio 2: 40 by 50 CSS pixels, standing on their position.
  const markers = [car('below', 10), car('above', 12), car('apart', 30)];
  // 'apart' stands at x = 300 and covers x 280 to 320 and y 150 to 200, edges included. 'below'
  // covers x 80 to 120 and 'above' 100 to 140, so 110 hits both and 85 only the first.
  it.each([
    ['on the picture', { x: 300, y: 180 }, 'apart'],
    ['at its left edge', { x: 280, y: 160 }, 'apart'],
    ['just under its position', { x: 300, y: 201 }, null],
    ['just over its top', { x: 300, y: 149 }, null],
    ['just past its side', { x: 321, y: 180 }, null],
    ['where two overlap: the one drawn last', { x: 110, y: 180 }, 'above'],
    ['on the part only the lower one covers', { x: 85, y: 180 }, 'below'],
  ])('%s', (_, point, id) => {
    expect(markerAt(point, markers, project, sizes, 2)?.id ?? null).toBe(id);
  });

  it('places the world corners and the poles the map can show', () => {
    expect(mercator(-180, 0)).toEqual([0, 0.5]);
    expect(mercator(180, 0)[0]).toBe(1);
    // Latitude 90 is first clamped to 85.051129, where y comes out at almost exactly 0, hence the
    // tolerance.
    expect(mercator(0, 90)[1]).toBeCloseTo(0, 6);
    expect(mercator(0, -90)[1]).toBeCloseTo(1, 6);
  });
});
