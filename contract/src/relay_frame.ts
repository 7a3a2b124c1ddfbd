/** The relay's subprotocol; a map offers its session credential as the second value. */
export const RELAY_PROTOCOL = 'krv-relay';

/** Close codes with which the relay ends a map that should not simply reconnect. */
export const RELAY_CLOSE = {
  /** The session or membership behind the map has ended: the app signs out. */
  sessionEnded: 4001,
  /** The account opened more maps than it may hold: the oldest is let go, for good. */
  replaced: 4002,
} as const;

/**
 * One location frame, the same in both directions: {"latitude", "longitude", "name"}, where
 * "name" is colon-separated and its first part is the kind. A car names its account, profile,
 * group and plate; a garage or post has its identifier in the fourth part.
 */
export type RelayFrame =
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

/** Why a text is no frame: not the shape (or too few parts for its kind), or a kind nobody draws. */
export type RelayFrameRefusal = 'malformed' | 'kind';

/** A number as JSON gives it: finite (a huge literal reads as Infinity). */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A frame's text read and checked: a JSON object with numeric "latitude" and "longitude" and a
 * text "name" with enough parts for its kind. Further keys are allowed (they travel on
 * untouched); what a sender may say and how a map draws it are each side's own business. Checked
 * by hand: a map reads a thousand of these a second.
 */
export function parseRelayFrame(text: string): RelayFrame | RelayFrameRefusal {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'malformed';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'malformed';
  const { latitude, longitude, name } = value as Record<string, unknown>;
  if (!isNumber(latitude) || !isNumber(longitude) || typeof name !== 'string') return 'malformed';
  const parts = name.split(':');
  const kind = parts[0];
  const at = { latitude, longitude, name };
  if (kind === '1') {
    if (parts.length < 5 || parts[4] === '') return 'malformed';
    const [, idaccount, idprofile, idwagroup, nopol] = parts;
    return { kind, ...at, idaccount, idprofile, idwagroup, nopol };
  }
  if (kind === '2' || kind === '3') {
    if (parts.length < 4 || parts[3] === '') return 'malformed';
    return { kind, ...at, id: parts[3] };
  }
  return 'kind';
}

/** The identifier a map keys the marker by: a car's plate, a garage's or post's fourth part. */
export function markerIdOf(frame: RelayFrame): string {
  return frame.kind === '1' ? frame.nopol : frame.id;
}
