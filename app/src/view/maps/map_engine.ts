import type { Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { config } from '../../config';
import { diag } from '../../utils/diag';
import type { GeoPosition } from '../../platform';
import type { MarkerPicture } from './map_markers';
import { createMarkerLayer, markerAt, type DrawnMarker, type PictureSizes } from './marker_layer';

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
  setMarkers(markers: readonly DrawnMarker[]): void;
  /** Where a position is on screen, in CSS pixels from the map's top left corner. */
  project(longitude: number, latitude: number): { x: number; y: number };
  remove(): void;
}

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
    ],
  };
}

/**
 * The map, drawn with WebGL; the markers are one layer of our own above it (marker_layer.ts), so
 * a thousand cars moving cost one upload a frame.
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
    fadeDuration: 0,
  });
  map.addControl(new maplibre.NavigationControl({ showCompass: true, showZoom: true }));
  map.on('error', onMapError);
  const ratio = window.devicePixelRatio || 1;
  const sizes = Object.fromEntries(
    Object.entries(pictures).map(([name, b]) => [name, { width: b.width, height: b.height }]),
  ) as PictureSizes;
  let markers: readonly DrawnMarker[] = [];
  const layer = createMarkerLayer(
    LAYER,
    pictures,
    center,
    () => map.triggerRepaint(),
    import.meta.env.MODE === 'test'
      ? // What the map really drew, so tests see markers that are handed over but never shown.
        (ids) => (container.dataset.drawn = JSON.stringify([...new Set(ids)].sort()))
      : undefined,
  );
  // Not 'load': it waits for every tile, and a tile that fails leaves it unfired until the
  // map moves, so the markers would wait for the network. Again after a lost drawing context:
  // the map sets its style up afresh, without layers of our own.
  map.on('style.load', () => {
    if (!map.getLayer(LAYER)) map.addLayer(layer);
  });

  const project = (longitude: number, latitude: number) => {
    const p = map.project([longitude, latitude]);
    return { x: p.x, y: p.y };
  };
  const hit = (point: { x: number; y: number }) => markerAt(point, markers, project, sizes, ratio);
  let popup: InstanceType<typeof maplibre.Popup> | null = null;
  map.on('click', (e) => {
    const marker = hit(e.point);
    if (!marker) return;
    popup?.remove();
    popup = new maplibre.Popup({
      offset: [0, -sizes[marker.picture].height / ratio],
      closeButton: false,
    })
      .setLngLat([marker.longitude, marker.latitude])
      .setText(marker.id)
      .addTo(map);
    onTap(marker.id);
  });
  map.on('moveend', onMoved);
  map.on('mousemove', (e) => {
    map.getCanvas().style.cursor = hit(e.point) ? 'pointer' : '';
  });

  return {
    setMarkers(next) {
      markers = next;
      layer.setMarkers(next);
    },
    project,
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
