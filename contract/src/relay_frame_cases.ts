/**
 * Frames both sides are checked against, each with what the schema makes of it: a car, garage
 * or post, or a refusal. The app's map and the relay run the same table in their own tests.
 */
export type RelayFrameCase = readonly [
  what: string,
  text: string,
  reads: 'car' | 'garage' | 'post' | 'malformed' | 'kind',
];

const frame = (name: unknown, latitude: unknown = -6.2, longitude: unknown = 106.8) =>
  JSON.stringify({ latitude, longitude, name });

export const RELAY_FRAME_CASES: readonly RelayFrameCase[] = [
  ['a car', frame('1:12:34:5:B 1234 XY'), 'car'],
  ['a car with a colon in the plate', frame('1:12:34:5:B 1:2'), 'car'],
  ['a car with further keys', '{"latitude":1,"longitude":2,"name":"1:1:2:3:X","t":9}', 'car'],
  ['a garage', frame('2:0:0:Bengkel Tebet'), 'garage'],
  ['a post with more parts', frame('3:0:0:Posko Cileunyi:more'), 'post'],
  ['kind 4', frame('4:1:2:3:X'), 'kind'],
  ['an empty name', frame(''), 'kind'],
  ['too few parts for a car', frame('1:12:34:5'), 'malformed'],
  ['a car without a plate', frame('1:12:34:5:'), 'malformed'],
  ['too few parts for a garage', frame('2:0:0'), 'malformed'],
  ['a text latitude', frame('1:1:2:3:X', '-6.2'), 'malformed'],
  ['an infinite latitude', '{"latitude":1e400,"longitude":2,"name":"1:1:2:3:X"}', 'malformed'],
  ['a missing longitude', '{"latitude":1,"name":"1:1:2:3:X"}', 'malformed'],
  ['a number as name', frame(7), 'malformed'],
  ['not JSON', 'hello', 'malformed'],
  ['an array', '[1,2,3]', 'malformed'],
  ['null', 'null', 'malformed'],
];
