/*
 * Checks `parseLocation` against the shared contract cases, then against the limits the relay adds
 * itself.
 */
import { RELAY_FRAME_CASES } from '@krv/contract/relay_frame_cases';
import { describe, expect, it } from 'vitest';
import { parseLocation } from './location_message';

const kinds = { car: '1', garage: '2', post: '3' } as Record<string, string>;
const frame = (latitude: number, longitude: number, name = '1:1:2:3:X') =>
  JSON.stringify({ latitude, longitude, name });

describe('location frames as the relay takes them', () => {
  it.each(RELAY_FRAME_CASES)('reads %s with the shared schema', (_, text, reads) => {
    const m = parseLocation(text);
    // A string result is a refusal and is compared as it stands; a parsed frame is compared by its
    // kind, so 'car' in the case table becomes '1'.
    expect(typeof m === 'string' ? m : m.kind).toBe(kinds[reads] ?? reads);
  });

  it.each([
    ['a latitude beyond 90', frame(90.5, 0)],
    ['a longitude beyond 180', frame(0, -181)],
    ['a name beyond 200 characters', frame(0, 0, '1:1:2:3:' + 'x'.repeat(200))],
  ])('refuses from any sender %s, which a map would still draw', (_, text) => {
    // The long name has 8 + 200 = 208 characters.
    expect(parseLocation(text)).toBe('malformed');
  });
});
