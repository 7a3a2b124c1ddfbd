/*
 * Checks how relay texts and own positions become markers: which picture and tap each gets, where
 * it stands and when it fades. Texts are read by `markerFromFrame` from the viewpoint of the one
 * member in `own`, so a car's colour follows from comparing its group and account with those
 * values. Times are passed in as plain milliseconds, so fading is tested without waiting.
 */
import { RELAY_FRAME_CASES } from '@krv/contract/relay_frame_cases';
import { describe, expect, it } from 'vitest';
import {
  FADE_AFTER_MS,
  MarkerCollection,
  markerFromFrame,
  normalise,
  ownLocationMessage,
  ownMarker,
} from './map_markers';

const own = { idaccount: '12', id_profile: '34', id_wagroup: '5', nopol: 'B 1234 XY' };
const frame = (name: unknown, latitude: unknown = -6.2, longitude: unknown = 106.8) =>
  JSON.stringify({ latitude, longitude, name });

describe('map markers', () => {
  it('names the own car as 1:account:profile:group:plate and sends the position as given', () => {
    expect(ownLocationMessage({ latitude: -6.2, longitude: 106.8 }, own)).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      name: '1:12:34:5:B 1234 XY',
    });
    // Latitude 95 is clamped to 90. Longitude 190 wraps: 190 + 180 = 370, a remainder of 10, less
    // 180 gives -170.
    expect(ownMarker({ latitude: 95, longitude: 190 }, own, 0)).toMatchObject({
      id: 'B 1234 XY',
      latitude: 90,
      longitude: -170,
      picture: 'markIconsHijau',
      tap: null,
    });
  });

  // Seen from a member of no group in the table, every car is red; refusals draw nothing.
  const drawn = { car: 'markIconsMerah', garage: 'markIconsGarage', post: 'markIconsPosko' };
  it.each(RELAY_FRAME_CASES)('reads %s with the shared schema', (_, text, reads) => {
    const marker = markerFromFrame(text, { ...own, id_wagroup: 'none' }, 0);
    // An outcome in the table that is not a key of `drawn` must give null, so a refused frame
    // cannot quietly gain a marker.
    expect(marker?.picture ?? null).toBe(
      reads in drawn ? drawn[reads as keyof typeof drawn] : null,
    );
  });

  it.each([
    ['own account and group', '1:12:34:5:B 1234 XY', 'B 1234 XY', 'markIconsHijau', null],
    [
      'own account, other group',
      '1:12:34:6:B 1234 XY',
      'B 1234 XY',
      'markIconsMerah',
      'onTap Merah',
    ],
    ['same group', '1:13:40:5:B 77 KRV', 'B 77 KRV', 'markIconsBiru', 'onTap Biru'],
    ['other group', '1:13:40:9:D 1 A', 'D 1 A', 'markIconsMerah', 'onTap Merah'],
    ['a garage', '2:x:y:Bengkel Tebet', 'Bengkel Tebet', 'markIconsGarage', 'onTap Bengkel'],
    ['a post', '3:x:y:Posko Cileunyi:more', 'Posko Cileunyi', 'markIconsPosko', 'onTap posko'],
  ])('draws %s', (_, name, id, picture, tap) => {
    expect(markerFromFrame(frame(name), own, 0)).toMatchObject({ id, picture, tap });
  });

  it('draws a position off the globe clamped and wrapped, whoever sent it', () => {
    expect(markerFromFrame(frame('1:13:40:9:D 1 A', 95, 190), own, 0)).toMatchObject({
      latitude: 90,
      longitude: -170,
    });
  });

  it('keeps one marker per identifier, moves it, and fades it after five minutes of silence', () => {
    const markers = new MarkerCollection();
    markers.put(markerFromFrame(frame('1:13:40:5:B 77 KRV', -6.2, 106.8), own, 0)!);
    markers.put(markerFromFrame(frame('2:x:y:Bengkel'), own, 0)!);
    markers.put(markerFromFrame(frame('1:13:40:5:B 77 KRV', -6.3, 106.9), own, 1000)!);
    // Now is 301000. The car was last heard at 1000, an age of exactly 300000, and the limit
    // itself does not fade; the garage, heard at 0, is past it. The car stays first because
    // replacing a Map entry keeps its place.
    const drawn = markers.drawn(1000 + FADE_AFTER_MS);
    expect(drawn.map((m) => [m.id, m.longitude, m.latitude, m.faded])).toEqual([
      ['B 77 KRV', 106.9, -6.3, false],
      ['Bengkel', 106.8, -6.2, true],
    ]);
  });

  // -181 becomes 359 - 180 = 179. 180 is in range and returned untouched, while 540 wraps to -180
  // and is turned to 180 because the input was positive.
  it.each([
    [
      { latitude: -91, longitude: -181 },
      { latitude: -90, longitude: 179 },
    ],
    [
      { latitude: 10, longitude: 180 },
      { latitude: 10, longitude: 180 },
    ],
    [
      { latitude: 10, longitude: 540 },
      { latitude: 10, longitude: 180 },
    ],
  ])('clamps and wraps %o', (p, expected) => {
    expect(normalise(p)).toEqual(expected);
  });
});
