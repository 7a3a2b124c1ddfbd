import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { config } from '../../config';
import { diag } from '../../utils/diag';
import type { GeoPosition } from '../../platform';
import type { MarkerFeature, MarkerPicture } from './map_markers';

/**
 * Tiles that cannot be reached leave the land outline showing: no need to say it each time. Any
 * other failure of the map (its style, a source, a layer, a picture) is a fault worth a line.
 */
export function onMapError(event: { error?: unknown; tile?: unknown }): void {
  if (event.tile) return;
  diag('map error', event.error);
}

export type MarkerPictures = Record<MarkerPicture, ImageBitmap>;

export interface MapEngine {
  setMarkers(data: { type: 'FeatureCollection'; features: MarkerFeature[] }): void;
  /** Where a position is on screen, in CSS pixels from the map's top left corner. */
  project(longitude: number, latitude: number): { x: number; y: number };
  remove(): void;
}

const SOURCE = 'markers';
const LAYER = 'markers';

/** The scheme's colours as the map needs them: plain values read from the CSS variables. */
function schemeColour(el: HTMLElement, name: string): string {
  return getComputedStyle(el).getPropertyValue(name).trim() || 'transparent';
}

function style(el: HTMLElement): StyleSpecification {
  const tiles = config.tileUrl;
  return {
    version: 8,
    sources: {
      // Natural Earth land, bundled: the map is never blank when the tiles cannot be loaded.
      land: { type: 'geojson', data: 'assets/land_outline.geojson', attribution: 'Natural Earth' },
      ...(tiles
        ? {
            tiles: {
              type: 'raster',
              tiles: [tiles],
              tileSize: 256,
              maxzoom: 19,
              attribution: config.tileAttribution,
            },
          }
        : {}),
      [SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      {
        id: 'sea',
        type: 'background',
        paint: { 'background-color': schemeColour(el, '--md-sys-color-primary-container') },
      },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: {
          'fill-color': schemeColour(el, '--md-sys-color-surface'),
          'fill-outline-color': schemeColour(el, '--md-sys-color-outline'),
        },
      },
      ...(tiles ? [{ id: 'tiles', type: 'raster' as const, source: 'tiles' }] : []),
      {
        id: LAYER,
        type: 'symbol',
        source: SOURCE,
        layout: {
          'icon-image': ['get', 'picture'],
          'icon-anchor': 'bottom',
          // Every car is drawn, however close to another.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
        paint: { 'icon-opacity': ['case', ['get', 'faded'], 0.4, 1] },
      },
    ],
  };
}

/**
 * The map, drawn with WebGL: every marker is one feature of one source drawn by one symbol
 * layer, so a thousand cars cost one upload a frame, not a thousand elements.
 */
export async function createMapEngine(
  container: HTMLElement,
  center: GeoPosition,
  pictures: MarkerPictures,
  onTap: (id: string) => void,
  onMoved: () => void,
): Promise<MapEngine> {
  const [maplibre] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]);
  const map: MapLibreMap = new maplibre.Map({
    container,
    style: style(container),
    center: [center.longitude, center.latitude],
    zoom: 15,
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
    // Markers appear where they are at once: no fading in, so no extra frames to draw.
    fadeDuration: 0,
  });
  map.addControl(new maplibre.NavigationControl({ showCompass: true, showZoom: true }));
  map.on('error', onMapError);
  const ratio = window.devicePixelRatio || 1;
  for (const [name, bitmap] of Object.entries(pictures)) {
    map.addImage(name, bitmap, { pixelRatio: ratio });
  }
  let popup: InstanceType<typeof maplibre.Popup> | null = null;
  map.on('click', LAYER, (e) => {
    const feature = e.features?.[0];
    if (!feature || feature.geometry.type !== 'Point') return;
    const [longitude, latitude] = feature.geometry.coordinates as [number, number];
    const id = String(feature.properties.id);
    popup?.remove();
    popup = new maplibre.Popup({ offset: [0, -100 / ratio], closeButton: false })
      .setLngLat([longitude, latitude])
      .setText(id)
      .addTo(map);
    onTap(id);
  });
  map.on('moveend', onMoved);
  map.on('mouseenter', LAYER, () => (map.getCanvas().style.cursor = 'pointer'));
  map.on('mouseleave', LAYER, () => (map.getCanvas().style.cursor = ''));

  if (import.meta.env.MODE === 'test') {
    // What the map really drew, so tests see markers that are handed over but never shown.
    map.on('render', () => {
      const ids = map
        .queryRenderedFeatures({ layers: [LAYER] })
        .map((f) => String(f.properties.id));
      container.dataset.drawn = JSON.stringify([...new Set(ids)].sort());
    });
  }

  // Not 'load': it waits for every tile, and a tile that fails leaves it unfired until the
  // map moves, so the markers would wait for the network. The source exists with the style.
  let pending: Parameters<MapEngine['setMarkers']>[0] | null = null;
  const source = () => map.getSource<GeoJSONSource>(SOURCE);
  map.once('style.load', () => {
    if (pending) source()?.setData(pending);
    pending = null;
  });
  return {
    setMarkers(data) {
      const s = source();
      if (s) s.setData(data);
      else pending = data;
    },
    project(longitude, latitude) {
      const p = map.project([longitude, latitude]);
      return { x: p.x, y: p.y };
    },
    remove() {
      map.remove();
    },
  };
}

/** Each picture decoded once and scaled to 100 pixels high, the width following. */
export async function loadMarkerPictures(
  read: (path: string) => Promise<Uint8Array>,
  list: readonly (readonly [MarkerPicture, string])[],
): Promise<MarkerPictures> {
  const out: Partial<MarkerPictures> = {};
  for (const [name, path] of list) {
    const bytes = await read(path);
    const decoded = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const height = 100;
    const width = Math.max(1, Math.round((decoded.width * height) / decoded.height));
    out[name] = await createImageBitmap(decoded, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    decoded.close();
  }
  return out as MarkerPictures;
}
