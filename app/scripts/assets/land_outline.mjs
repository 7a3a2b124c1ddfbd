// The map's offline basemap: the land of Indonesia and its neighbours as GeoJSON
// (public/assets/land_outline.geojson), from world-atlas (Natural Earth, public domain), so the
// map is never blank when tiles cannot be loaded.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const SRC = require.resolve('world-atlas/countries-50m.json');
const OUT = fileURLToPath(new URL('../../public/assets/land_outline.geojson', import.meta.url));

/** The region the club drives in, with a margin: [west, south, east, north]. */
const REGION = [90, -15, 145, 10];

/** @typedef {unknown[]} Nested  coordinates: a [longitude, latitude] pair, or arrays of them */
/** @typedef {{ type: string, coordinates: Nested }} Geometry */

/** @param {Geometry} geometry @returns {number[]} */
function bbox(geometry) {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const walk = (/** @type {Nested} */ c) => {
    if (typeof c[0] === 'number') {
      const [x, y] = /** @type {number[]} */ (c);
      w = Math.min(w, x);
      e = Math.max(e, x);
      s = Math.min(s, y);
      n = Math.max(n, y);
    } else /** @type {Nested[]} */ (c).forEach(walk);
  };
  walk(geometry.coordinates);
  return [w, s, e, n];
}

/** @type {(c: Nested) => Nested} */
const round = (c) => {
  if (typeof c[0] !== 'number') return /** @type {Nested[]} */ (c).map(round);
  const [x, y] = /** @type {number[]} */ (c);
  return [Math.round(x * 1e3) / 1e3, Math.round(y * 1e3) / 1e3];
};

/**
 * Countries whose land reaches into the region; coordinates kept to about 100 m.
 * @param {Parameters<typeof feature>[0]} topology
 */
export function outline(topology) {
  const collection =
    /** @type {import('geojson').FeatureCollection<Geometry & import('geojson').Geometry, { name: string }>} */ (
      feature(topology, topology.objects.countries)
    );
  const all = collection.features;
  const features = all
    .filter((f) => f.geometry)
    .filter((f) => {
      const [w, s, e, n] = bbox(f.geometry);
      return w <= REGION[2] && e >= REGION[0] && s <= REGION[3] && n >= REGION[1];
    })
    .map((f) => ({
      type: 'Feature',
      properties: { name: f.properties.name },
      geometry: { type: f.geometry.type, coordinates: round(f.geometry.coordinates) },
    }));
  return { type: 'FeatureCollection', features };
}

export async function build({ log = console.log } = {}) {
  const [src, out] = await Promise.all([stat(SRC), stat(OUT).catch(() => null)]);
  if (out && out.mtimeMs > src.mtimeMs) return log('land outline: up to date');
  const geojson = outline(JSON.parse(await readFile(SRC, 'utf8')));
  await mkdir(dirname(OUT), { recursive: true });
  await writeFile(OUT, JSON.stringify(geojson));
  log(`land outline: ${geojson.features.length} countries`);
}
