import { markerIdOf, parseRelayFrame } from '@krv/contract/relay_frame';
import type { GeoPosition } from '../../platform';
import type { DrawnMarker } from './marker_layer';

export type MarkerPicture =
  'markIconsHijau' | 'markIconsMerah' | 'markIconsBiru' | 'markIconsGarage' | 'markIconsPosko';

/** The five marker pictures, in the order they are loaded. */
export const MARKER_PICTURES: readonly (readonly [MarkerPicture, string])[] = [
  ['markIconsHijau', 'assets/images/car_hijau.png'],
  ['markIconsMerah', 'assets/images/car_merah.png'],
  ['markIconsBiru', 'assets/images/car_biru.png'],
  ['markIconsGarage', 'assets/images/garage.png'],
  ['markIconsPosko', 'assets/images/posko.png'],
];

/** What a tap prints before the member lookup; null: the own car, only its title shows. */
export type MarkerTap = 'onTap Biru' | 'onTap Merah' | 'onTap Bengkel' | 'onTap posko' | null;

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  picture: MarkerPicture;
  tap: MarkerTap;
  /** When its last message arrived (ms). */
  heardAt: number;
}

/** The member's own values from the session; a missing one is "". */
export interface OwnValues {
  idaccount: string;
  id_profile: string;
  id_wagroup: string;
  nopol: string;
}

/** A car not heard from for this long is drawn faded; it stays on the map. */
export const FADE_AFTER_MS = 5 * 60_000;

/** Latitude clamped to -90..90, longitude wrapped into -180..180. */
export function normalise(p: GeoPosition): GeoPosition {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  if (p.longitude >= -180 && p.longitude <= 180) return { latitude, longitude: p.longitude };
  const longitude = ((((p.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude: longitude === -180 && p.longitude > 0 ? 180 : longitude };
}

export function ownName(own: OwnValues): string {
  return `1:${own.idaccount}:${own.id_profile}:${own.id_wagroup}:${own.nopol}`;
}

/** The frame the page sends for a new own position: the values as the source gave them. */
export function ownLocationMessage(p: GeoPosition, own: OwnValues) {
  return { latitude: p.latitude, longitude: p.longitude, name: ownName(own) };
}

export function ownMarker(p: GeoPosition, own: OwnValues, now: number): MapMarker {
  return { id: own.nopol, ...normalise(p), picture: 'markIconsHijau', tap: null, heardAt: now };
}

/**
 * The marker a relay frame puts, or null for a frame the page ignores (the shared schema says
 * which). Coordinates are drawn clamped and wrapped, whoever sent them.
 */
export function markerFromFrame(text: string, own: OwnValues, now: number): MapMarker | null {
  const frame = parseRelayFrame(text);
  if (typeof frame === 'string') return null;
  const at = { id: markerIdOf(frame), ...normalise(frame), heardAt: now };
  switch (frame.kind) {
    case '1': {
      const sameGroup = frame.idwagroup === own.id_wagroup;
      if (sameGroup && frame.idaccount === own.idaccount)
        return { ...at, picture: 'markIconsHijau', tap: null };
      return sameGroup
        ? { ...at, picture: 'markIconsBiru', tap: 'onTap Biru' }
        : { ...at, picture: 'markIconsMerah', tap: 'onTap Merah' };
    }
    case '2':
      return { ...at, picture: 'markIconsGarage', tap: 'onTap Bengkel' };
    case '3':
      return { ...at, picture: 'markIconsPosko', tap: 'onTap posko' };
  }
}

/** The page's markers, keyed by identifier: a marker with a known identifier replaces it. */
export class MarkerCollection {
  readonly byId = new Map<string, MapMarker>();

  put(marker: MapMarker): void {
    this.byId.set(marker.id, marker);
  }

  get size(): number {
    return this.byId.size;
  }

  /** The markers as the map draws them, in the order they first came. */
  drawn(now: number): DrawnMarker[] {
    const out: DrawnMarker[] = [];
    for (const m of this.byId.values()) {
      out.push({
        id: m.id,
        longitude: m.longitude,
        latitude: m.latitude,
        picture: m.picture,
        faded: now - m.heardAt > FADE_AFTER_MS,
      });
    }
    return out;
  }
}
