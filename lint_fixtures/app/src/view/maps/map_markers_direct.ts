// refused by: layers/map-library
import maplibregl from 'maplibre-gl';

export const markerOf = (at: [number, number]) => new maplibregl.Marker().setLngLat(at);
