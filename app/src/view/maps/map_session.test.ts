/*
 * Drives a `MapSession` against the fake platform: tests accept or drop sockets, emit positions
 * and deliver frames, then look at what was sent, reported and kept as markers. The main rule
 * under test is that an own position leaves only when the pictures are ready, the socket is open
 * and sharing is on, whichever of these comes last. Each test starts with a fresh platform and
 * session store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { SessionStore, setSession, session } from '../../repository/session_store';
import { setDiagSink } from '../../utils/diag';
import { MapSession } from './map_session';

let fake: FakePlatform;
let lines: string[];
let firsts: unknown[];

/**
 * By default the pictures are ready almost at once; a test that needs the time before that passes
 * a promise it resolves itself.
 */
async function openMap(pictures: Promise<void> = Promise.resolve()) {
  const s = new MapSession(
    { onFirstPosition: (p) => firsts.push(p), onChange: () => {} },
    () => pictures,
  );
  s.start();
  await Promise.resolve();
  return s;
}

/**
 * A timer runs after the promise callbacks already queued, so the permission questions and the
 * picture loading get through first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The own values must be stored before a map is opened, because `start` reads them once and builds
// the name in every sent message from them.
beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  setSession(await SessionStore.open(fake.prefs, fake.secure));
  for (const [k, v] of Object.entries({
    idaccount: '12',
    id_profile: '34',
    id_wagroup: '5',
    nopol: 'B 1234 XY',
  }))
    session().setString(k as 'nopol', v);
  lines = [];
  firsts = [];
  setDiagSink((l) => lines.push(l));
});

describe('the live map session', () => {
  it('opens one socket and one position stream, asks for the location, and sends each position', async () => {
    await openMap();
    await flush();
    expect(fake.sockets.opened).toHaveLength(1);
    expect(fake.positions.watching).toBe(1);
    expect(fake.permissions.requested).toEqual(['location']);
    const [socket] = fake.sockets.opened;
    socket.accept();
    fake.positions.emit({ latitude: -6.2, longitude: 106.8 });
    expect(socket.sent).toEqual([
      '{"latitude":-6.2,"longitude":106.8,"name":"1:12:34:5:B 1234 XY"}',
    ]);
    expect(lines).toContain('send location data');
    expect(firsts).toEqual([{ latitude: -6.2, longitude: 106.8 }]);
    // A second position moves the marker and is sent, but must not report a first position again.
    fake.positions.emit({ latitude: -6.3, longitude: 106.8 });
    expect(firsts).toHaveLength(1);
  });

  it('does not ask for a location denied for ever', async () => {
    fake.permissions.permanentlyDenied.location = true;
    await openMap();
    await flush();
    expect(fake.permissions.requested).toEqual([]);
  });

  it('keeps a position and frames that came before the pictures, and sends once they are ready', async () => {
    let ready!: () => void;
    const s = await openMap(new Promise<void>((r) => (ready = r)));
    const [socket] = fake.sockets.opened;
    socket.accept();
    fake.positions.emit({ latitude: -6.2, longitude: 106.8 });
    socket.receive('{"latitude":-6.1,"longitude":106.7,"name":"1:13:40:5:B 7 K"}');
    // The socket is open and a position is known, yet both sending and the first position wait for
    // the pictures.
    expect(socket.sent).toEqual([]);
    expect(firsts).toEqual([]);
    ready();
    await flush();
    expect(firsts).toHaveLength(1);
    expect(socket.sent).toHaveLength(1);
    // Markers are stored even while the pictures load, in order of arrival: the own car was
    // emitted before the frame came.
    expect([...s.markers.byId.keys()]).toEqual(['B 1234 XY', 'B 7 K']);
  });

  it('sends a position that came before the socket opened once it opens', async () => {
    await openMap();
    await flush();
    fake.positions.emit({ latitude: -6.2, longitude: 106.8 });
    const [socket] = fake.sockets.opened;
    expect(socket.sent).toEqual([]);
    // A phone that stands still reports no other: the others see it now or never.
    socket.accept();
    expect(socket.sent).toEqual([
      '{"latitude":-6.2,"longitude":106.8,"name":"1:12:34:5:B 1234 XY"}',
    ]);
  });

  it('sends the latest position again after a reconnect, and nothing while sharing is paused', async () => {
    const s = await openMap();
    await flush();
    fake.sockets.opened[0].accept();
    fake.positions.emit({ latitude: -6.2, longitude: 106.8 });
    s.setSharing(false);
    fake.positions.emit({ latitude: -6.25, longitude: 106.8 });
    // The position at -6.25 is remembered but not sent, so the count stays at 1. Switching sharing
    // on sends it, which makes 2, and the second socket gets it again on opening.
    expect(fake.sockets.opened[0].sent).toHaveLength(1);
    fake.sockets.opened[0].receive('{"latitude":-6.1,"longitude":106.7,"name":"1:13:40:9:D 1 A"}');
    expect(s.markers.byId.get('D 1 A')?.picture).toBe('markIconsMerah');
    s.setSharing(true);
    expect(fake.sockets.opened[0].sent).toHaveLength(2);
    fake.sockets.opened[0].drop();
    await flush();
    fake.sockets.opened[1].accept();
    expect(fake.sockets.opened[1].sent).toEqual([
      '{"latitude":-6.25,"longitude":106.8,"name":"1:12:34:5:B 1234 XY"}',
    ]);
  });

  it('leaves no stream and no socket after closing, and reconnects no more', async () => {
    const s = await openMap();
    await flush();
    s.close();
    expect(fake.positions.watching).toBe(0);
    expect(fake.sockets.live()).toEqual([]);
    // A drop is what opened a second socket in the reconnect test; after `close` the same drop and
    // wait must leave the count at 1.
    fake.sockets.opened[0].drop();
    await flush();
    expect(fake.sockets.opened).toHaveLength(1);
  });
});
