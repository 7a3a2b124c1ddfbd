/** One location frame, as maps send and receive it: {"latitude", "longitude", "name"}. */
export type LocationMessage =
  | {
      kind: '1';
      latitude: number;
      longitude: number;
      name: string;
      idaccount: string;
      idprofile: string;
      idwagroup: string;
      nopol: string;
    }
  | { kind: '2' | '3'; latitude: number; longitude: number; name: string; id: string };

export type Refusal = 'malformed' | 'kind';

/** The identifier the maps key a marker by: the plate of a car, the fourth name field otherwise. */
export function markerKey(m: LocationMessage): string {
  return m.kind === '1' ? `1:${m.nopol}` : `${m.kind}:${m.id}`;
}

const MAX_NAME = 200;

export function parseLocation(text: string): LocationMessage | Refusal {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'malformed';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'malformed';
  const { latitude, longitude, name } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return 'malformed';
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return 'malformed';
  if (typeof name !== 'string' || name.length > MAX_NAME) return 'malformed';
  const parts = name.split(':');
  const kind = parts[0];
  if (kind === '1') {
    if (parts.length < 5 || parts[4] === '') return 'malformed';
    return {
      kind,
      latitude,
      longitude,
      name,
      idaccount: parts[1],
      idprofile: parts[2],
      idwagroup: parts[3],
      nopol: parts[4],
    };
  }
  if (kind === '2' || kind === '3') {
    if (parts.length < 4 || parts[3] === '') return 'malformed';
    return { kind, latitude, longitude, name, id: parts[3] };
  }
  return 'kind';
}
