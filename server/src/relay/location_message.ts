import type { RelayFrame, RelayFrameRefusal } from '@krv/contract/relay_frame';
import { markerIdOf, parseRelayFrame } from '@krv/contract/relay_frame';

export type LocationMessage = RelayFrame;
export type Refusal = RelayFrameRefusal;

/** The key of the latest-frame snapshot: the kind beside the marker's identifier. */
export function markerKey(m: LocationMessage): string {
  return `${m.kind}:${markerIdOf(m)}`;
}

const MAX_NAME = 200;

/**
 * A frame as the relay takes it: the shared schema, and what the relay asks of any sender on
 * top: degrees on the globe and a name of reasonable length.
 */
export function parseLocation(text: string): LocationMessage | Refusal {
  const frame = parseRelayFrame(text);
  if (typeof frame === 'string') return frame;
  if (Math.abs(frame.latitude) > 90 || Math.abs(frame.longitude) > 180) return 'malformed';
  if (frame.name.length > MAX_NAME) return 'malformed';
  return frame;
}
