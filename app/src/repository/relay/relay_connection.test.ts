/*
 * Checks how the connection opens, loses, reopens and ends its socket with nothing real beneath
 * it: the fake platform supplies the sockets, while timers, clock and randomness are passed in. A
 * scheduled reconnect lands in `timers` and happens only when a test runs it. The tests read the
 * waits from `ms` and the sockets from `fake.sockets.opened`, where index 0 is the first
 * connection.
 */
import { RELAY_CLOSE } from '@krv/contract/relay_frame';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setDiagSink } from '../../utils/diag';
import { whenSessionEnds } from '../repo_utils/request';
import { SessionStore, setSession } from '../session_store';
import { RelayConnection, reconnectDelay, type RelayEnd } from './relay_connection';

let fake: FakePlatform;
let lines: string[];
const timers: { run: () => void; ms: number }[] = [];
const clock = { now: 0 };

async function relay(events: Partial<{ opens: boolean[]; frames: string[] }> = {}) {
  const opens = events.opens ?? [];
  const frames = events.frames ?? [];
  const ends: RelayEnd[] = [];
  const c = new RelayConnection(
    'wss://relay.test/ws',
    {
      onOpen: (r) => opens.push(r),
      onMessage: (t) => frames.push(t),
      onEnd: (why) => ends.push(why),
    },
    {
      random: () => 0.5,
      now: () => clock.now,
      // `push` returns the new length, which serves as the timer's handle; it is never null, so
      // `close()` sees a pending timer and clears it.
      setTimer: (run, ms) => timers.push({ run, ms }),
      // Emptying the whole list is enough, as the connection has at most one reconnect pending.
      clearTimer: () => timers.splice(0),
    },
  );
  c.start();
  return { c, opens, frames, ends };
}

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  // The connection reads `token_wa` from the session each time it connects, so the session must be
  // in place before `relay()` starts one.
  fake.secure.values.set('token_wa', 'member-credential-1');
  setSession(await SessionStore.open(fake.prefs, fake.secure));
  lines = [];
  setDiagSink((l) => lines.push(l));
  timers.splice(0);
  clock.now = 0;
});

describe('the relay connection', () => {
  it('offers the credential as the second subprotocol, never in the address', async () => {
    await relay();
    const [socket] = fake.sockets.opened;
    expect(socket.url).toBe('wss://relay.test/ws');
    expect(socket.protocols).toEqual(['krv-relay', 'member-credential-1']);
  });

  it('reopens at once after the first loss, then backs off with jitter up to 10 s', async () => {
    const { opens } = await relay();
    fake.sockets.opened[0].accept();
    fake.sockets.opened[0].drop();
    expect(lines).toEqual(['Error receiving data: connection lost', 'WebSocket channel closed']);
    // The drop reports both an error and a close, but only the first of them schedules a
    // reconnect.
    expect(timers.map((t) => t.ms)).toEqual([0]);
    // With `random` at 0.5 the waits run 500, 1000, 2000, 4000, then 5000 twice: the sixth would
    // be half of 500 x 64 = 32000, but the cap makes it half of 10000.
    for (let i = 1; i <= 6; i++) {
      timers.shift()!.run();
      fake.sockets.opened[i].drop();
    }
    expect(timers.map((t) => t.ms)).toEqual([5000]); // half of the 10 s cap
    expect(fake.sockets.opened).toHaveLength(7);
    expect(opens).toEqual([false]);
    // A connection that holds again counts as reopened, and the next loss is "first" again.
    timers.shift()!.run();
    fake.sockets.opened[7].accept();
    expect(opens).toEqual([false, true]);
    // Past the 5000 ms that count as stable. Without this step the attempt count would carry on
    // from the earlier losses and the wait would be 5000 again.
    clock.now += 6000;
    fake.sockets.opened[7].drop();
    expect(timers.map((t) => t.ms)).toEqual([0]);
  });

  it.each([
    [0, 0],
    [1, 999],
    [3, 3999],
    [5, 9999],
    [12, 9999],
  ])('waits less than min(10 s, 0.5 s x 2^n) before attempt %i (%i ms at the top)', (n, ms) => {
    // For n = 3 the bound is 500 x 8 = 4000, and rounding down keeps the wait at 3999. From n = 5
    // on, 16000 and more are cut to 10000.
    expect(reconnectDelay(n, () => 0.9999999)).toBe(ms);
    expect(reconnectDelay(n, () => 0)).toBe(0);
  });

  it.each([
    ['an ended session', RELAY_CLOSE.sessionEnded, 'session ended', 1, 0],
    ['a newer map of the account', RELAY_CLOSE.replaced, 'opened elsewhere', 0, 0],
    ['a relay going away', 1001, null, 0, 1],
    ['a relay refusing a frame', 1009, null, 0, 1],
  ] as const)('after a close for %s', async (_, code, end, signOuts, reopens) => {
    let signedOut = 0;
    whenSessionEnds(() => signedOut++);
    const { ends } = await relay();
    fake.sockets.opened[0].accept();
    fake.sockets.opened[0].closeWith(code);
    // Runs whatever reconnect is pending. After the two closes that end the connection there is
    // none, so the count of opened sockets stays at 1.
    timers.splice(0).forEach((t) => t.run());
    // The handler outlives the test unless it is taken off, and would go on counting sign-outs.
    whenSessionEnds(null);
    expect(ends).toEqual(end ? [end] : []);
    expect(signedOut).toBe(signOuts);
    expect(fake.sockets.opened).toHaveLength(1 + reopens);
  });

  it('opens nothing more once closed, even when a loss was pending', async () => {
    const { c } = await relay();
    fake.sockets.opened[0].drop();
    c.close();
    expect(timers).toEqual([]);
    expect(fake.sockets.live()).toEqual([]);
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('sends only while open', async () => {
    const { c } = await relay();
    // The socket object exists from `start()` on, so before it is accepted the refusal comes from
    // the socket itself.
    expect(c.send('a')).toBe(false);
    fake.sockets.opened[0].accept();
    expect(c.send('b')).toBe(true);
    expect(fake.sockets.opened[0].sent).toEqual(['b']);
  });
});
