/*
 * Checks the relay from the outside, through WebSocket clients, in three settings: a reference
 * server with its relay in a process of its own, a server with a low limit on connection attempts,
 * and a bare `RelayHost` in the test process whose clock is moved by hand. The first suite reads
 * counters over `/test/relay/stats`, since they live in another process, and compares them before
 * and after because they run on from case to case. Its cases also share one seeded club, and the
 * late ones end a membership and take a role away, so their order matters.
 */
import { RELAY_CLOSE } from '@krv/contract/relay_frame';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../config';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, groupId, startHarness } from '../testing/harness';
import type { RelayLimits, RelayMember } from './relay';
import { RelayHost } from './relay_host';
import { closeAll, connect, poll } from '../testing/map_client';

afterEach(closeAll);

/**
 * Tries up to `times` times with 100 ms between, and passes the last error on. By default that is
 * ten attempts and nine pauses, 0.9 s besides the attempts themselves. `times` has to be at least
 * 1, as the loop ends only on success or on that exact count.
 */
async function retry<T>(attempt: () => Promise<T>, times = 10): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (i === times) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * The keys are written in a fixed order, so the same arguments give the same text, and cases can
 * compare frames as strings.
 */
const frame = (name: string, latitude = -6.2, longitude = 106.8) =>
  JSON.stringify({ latitude, longitude, name });

/** Long enough to start a relay process on a loaded machine. */
const STARTUP_MS = 30_000;

interface Stats {
  pid: number;
  accepted: number;
  closed: { replaced: number; sessionEnded: number };
  dropped: Record<string, number>;
  /**
   * One entry for each open map, not for each account: a member with three maps is listed three
   * times.
   */
  connectedAccounts: number[];
}

describe('the relay on the reference server', () => {
  let h: Harness;
  let url: string;
  const credentials: Record<string, string> = {};
  const names: Record<string, string> = {};
  const stats = async () => (await h.app.inject('/test/relay/stats')).json() as Stats;
  const map = (who: string) => connect(url, ['krv-relay', credentials[who]]);
  // A new sign-in ends the member's earlier session, so the stored credential is replaced and
  // `map` uses the new one from then on.
  const signIn = async (who: keyof typeof DEMO) => {
    credentials[who] = await h.login(DEMO[who]);
    return credentials[who];
  };

  beforeAll(async () => {
    h = await startHarness();
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace(/^http/, 'ws') + '/ws';
    const jaksel = await groupId(h, 'KRV Jakarta Selatan');
    for (const [who, plate] of [
      ['budi', 'B 1234 KRV'],
      ['hendra', 'B 5678 HGN'],
      ['andi', 'B 1 KRV'],
      ['siti', 'B 3456 SAM'],
    ] as const) {
      await signIn(who);
      const id = await accountId(h, DEMO[who]);
      const profile = (await h.app.krv.db.get('SELECT idprofile FROM profile WHERE idaccount = ?', [
        id,
      ])) as { idprofile: number };
      // The name under which the relay takes a car as this member's own. The ids are read from the
      // seeded database, so the cases do not depend on their values.
      names[who] = `1:${id}:${profile.idprofile}:${jaksel}:${plate}`;
    }
    // The relay process starts with the first call; on a busy machine that takes a while.
    await stats();
  }, STARTUP_MS);
  afterAll(() => h.close());
  // Each case starts with no map left open from the one before.
  afterEach(() => {
    closeAll();
    // `closeAll` acts on the client side and the relay process learns of it a little later. A map
    // it still held would count towards the next case's three per account and show up in
    // `connectedAccounts`.
    return poll(async () => (await stats()).connectedAccounts.length === 0, 'all closed');
  });

  it('lets an active member in with the credential as subprotocol, in a process of its own', async () => {
    const budi = await map('budi');
    expect(budi.ws.protocol).toBe('krv-relay');
    const relay = await stats();
    expect(relay.connectedAccounts).toEqual([await accountId(h, DEMO.budi)]);
    expect(relay.pid).not.toBe(process.pid);
  });

  // The protocols are functions because this table is built before `beforeAll` has filled in the
  // credentials. The last row has a valid credential in the wrong place: the protocol name must
  // come first.
  it.each([
    ['an expired subscription', () => ['krv-relay', credentials.siti]],
    ['an unknown credential', () => ['krv-relay', 'not-a-session']],
    ['no credential', () => ['krv-relay']],
    ['the credential offered first', () => [credentials.budi, 'krv-relay']],
  ])('refuses %s before the upgrade', async (_, protocols) => {
    await expect(connect(url, protocols())).rejects.toThrow('HTTP 401');
  });

  it('passes a member’s own car on as sent, not back to the sender, and drops a spoofed one', async () => {
    const budi = await map('budi');
    const hendra = await map('hendra');
    const before = (await stats()).dropped;
    // Budi claims Hendra's car, then another account with his own plate, then sends his own.
    hendra.ws.send(frame(names.budi));
    budi.ws.send(frame(names.hendra));
    // Only the account number changes: `1:7:…` would become `1:999:…`, with profile, group and
    // plate still his own.
    budi.ws.send(frame(names.budi.replace(/^1:\d+/, '1:999')));
    // Written out by hand with a field the relay does not need, to show that the text is passed on
    // whole.
    const own = `{"latitude":-6.21,"longitude":106.81,"name":"${names.budi}","extra":1}`;
    budi.ws.send(own);
    // His own car goes last on the same socket, so once it is delivered the two false ones before
    // it have come in too.
    await hendra.until((f) => f.includes(own));
    expect(hendra.frames).toEqual([own]);
    expect((await stats()).dropped.spoofed - before.spoofed).toBe(3);
    expect(budi.frames).toEqual([]);
  });

  it('takes garages and posts only from administrators', async () => {
    const budi = await map('budi');
    const andi = await map('andi');
    const before = (await stats()).dropped.notAllowed;
    // Kind 2 is a garage and kind 3 a post. Their account and profile are 0, so it is the sender's
    // role that decides.
    budi.ws.send(frame('2:0:0:Bengkel Palsu'));
    andi.ws.send(frame('3:0:0:Posko Resmi'));
    await budi.until((f) => f.some((x) => x.includes('Posko Resmi')));
    expect(budi.frames.some((x) => x.includes('Bengkel Palsu'))).toBe(false);
    expect((await stats()).dropped.notAllowed - before).toBe(1);
  });

  it('closes a connection that sends a frame far beyond any location, unread', async () => {
    const budi = await map('budi');
    // 1009 is the WebSocket close code for a message that is too big. A frame only somewhat over
    // the limit is dropped and counted while the connection stays, as the `tooLarge` case below
    // shows.
    budi.ws.send('x'.repeat(100 * 1024));
    expect(await budi.closed).toBe(1009);
  });

  it('holds three maps of one account: a fourth lets the oldest go, for good', async () => {
    const maps = [];
    // Opened one after the other, so that `maps[0]` is surely the oldest.
    for (let i = 0; i < 4; i++) maps.push(await map('budi'));
    expect(await maps[0].closed).toBe(RELAY_CLOSE.replaced);
    const hendra = await map('hendra');
    const car = frame(names.hendra, -6.3);
    hendra.ws.send(car);
    for (const m of maps.slice(1)) await m.until((f) => f.includes(car));
    expect(maps[0].frames).not.toContain(car);
    // Both sides are sorted the same way, so only the entries count: Budi's id three times and
    // Hendra's once.
    expect((await stats()).connectedAccounts.sort()).toEqual(
      (
        await Promise.all(
          [DEMO.budi, DEMO.budi, DEMO.budi, DEMO.hendra].map((n) => accountId(h, n)),
        )
      ).sort(),
    );
  });

  it(
    'starts a new relay process when it dies, and the map gets in again',
    async () => {
      const budi = await map('budi');
      const { pid } = await stats();
      // SIGKILL leaves the process no time to say goodbye. The client then reports 1006, the code
      // for a connection that ended without a close frame.
      process.kill(pid, 'SIGKILL');
      expect(await budi.closed).toBe(1006);
      // As the app does: an attempt that met the dying process is lost, the next gets in.
      const again = await retry(() => map('budi'));
      const hendra = await map('hendra');
      hendra.ws.send(frame(names.hendra, -6.25));
      await again.until((f) => f.includes(frame(names.hendra, -6.25)));
      expect((await stats()).pid).not.toBe(pid);
    },
    STARTUP_MS,
  );

  // These change who may be on the map; each uses its own member.
  it.each([
    [
      'the membership ends',
      'hendra',
      async () => {
        // Status 2 ends Hendra's membership. He stays out for the rest of this suite, so later
        // cases must do without him.
        const admin = await signIn('andi');
        const reply = await h.post(
          'account/update-data-account',
          { Idaccount: String(await accountId(h, DEMO.hendra)), Status: '2', Role: '0' },
          { token: admin },
        );
        expect(reply.status_code).toBe(200);
      },
    ],
    ['the member signs in again elsewhere', 'budi', () => signIn('budi')],
  ] as const)('closes the map at once when %s', async (_, who, change) => {
    // Opened with the credential that is valid before the change; for Budi, `change` then stores a
    // new one.
    const before = await map(who);
    await change();
    expect(await before.closed).toBe(RELAY_CLOSE.sessionEnded);
    // Budi gets in again with his new credential. Hendra's is the one he had before, now without
    // an active membership behind it.
    if (who === 'budi') expect((await map('budi')).ws.protocol).toBe('krv-relay');
    else await expect(map(who)).rejects.toThrow('HTTP 401');
  });

  it('takes a role away from an open map at once: a demoted admin’s garage is refused', async () => {
    const maya = await connect(url, ['krv-relay', await h.login(DEMO.maya)]);
    const budi = await map('budi');
    // Delivered while Maya is still an administrator, so the later refusal can only come from the
    // change of role.
    maya.ws.send(frame('2:0:0:Bengkel Satu'));
    await budi.until((f) => f.some((x) => x.includes('Bengkel Satu')));
    const admin = await signIn('andi');
    // Status stays 1 and only the role goes to 0: the membership goes on, which is why her map is
    // expected to stay open.
    const reply = await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.maya)), Status: '1', Role: '0' },
      { token: admin },
    );
    expect(reply.status_code).toBe(200);
    const before = (await stats()).dropped.notAllowed;
    // The change reaches the relay on its own; the frame after it is judged by the new role.
    await poll(async () => {
      maya.ws.send(frame('2:0:0:Bengkel Dua'));
      return (await stats()).dropped.notAllowed > before;
    }, 'refused');
    expect(budi.frames.some((x) => x.includes('Bengkel Dua'))).toBe(false);
    expect(maya.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('connection attempts', () => {
  let h: Harness;
  let url: string;
  beforeAll(async () => {
    h = await startHarness({ relay: { ...loadConfig({}).relay, connectsPerMinute: 3 } });
    url = (await h.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws';
    // Starts the relay process here, under the longer time limit, instead of during the first
    // connection attempt.
    await h.app.inject('/test/relay/stats');
  }, STARTUP_MS);
  afterAll(() => h.close());

  it('are counted per address before any credential is read', async () => {
    const credential = await h.login(DEMO.budi);
    // Three bad attempts use up the limit of 3 for this address. The valid credential after them
    // gets 429 instead of a connection, which shows that the limit comes before the lookup.
    for (let i = 0; i < 3; i++) {
      await expect(connect(url, ['krv-relay', 'not-a-session'])).rejects.toThrow('HTTP 401');
    }
    await expect(connect(url, ['krv-relay', credential])).rejects.toThrow('HTTP 429');
  });
});

describe('relay limits', () => {
  let server: http.Server;
  let host: RelayHost;
  let url: string;
  // The host's time, which moves only when a case moves it, so budgets refill and cars grow old
  // exactly as far as the case says.
  const clock = { now: 1_000_000 };
  const members: Record<string, RelayMember> = {
    a: { idaccount: 1, idprofile: 11, idwagroup: 5, nopol: 'B 1 A', role: '0' },
    b: { idaccount: 2, idprofile: 12, idwagroup: 5, nopol: 'B 2 B', role: '0' },
  };
  // Small values keep the cases short: a ping round every 60 ms, and limits that a handful of
  // frames can reach.
  const limits: Partial<RelayLimits> = { heartbeatMs: 60, maxFrameBytes: 256, burst: 3 };
  // A function, because `host` is a new object in every case.
  const relay = () => host.relay;

  beforeAll(async () => {
    server = http.createServer();
    // Reads `host` at each upgrade, so this one server serves whichever host the current case has
    // made.
    server.on('upgrade', (request, socket, head) => host.admit(request, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Each case starts with a relay that remembers nothing.
  beforeEach(() => {
    host = new RelayHost({ lookup: (c) => members[c] ?? null, limits, now: () => clock.now });
  });
  afterEach(() => host.close(0));

  const own = (m: RelayMember, lat = 1) =>
    frame(`1:${m.idaccount}:${m.idprofile}:5:${m.nopol}`, lat);

  // The third column names the counter that must go up. The frame with latitude 91 carries A's
  // correct name, so only the range can be at fault.
  it.each([
    ['not JSON', 'hello', 'malformed'],
    [
      'a latitude beyond 90',
      JSON.stringify({ latitude: 91, longitude: 2, name: '1:1:11:5:B 1 A' }),
      'malformed',
    ],
    ['kind 4', frame('4:1:11:5:B 1 A'), 'kind'],
    ['a frame over the size limit', frame('1:1:11:5:' + 'x'.repeat(300)), 'tooLarge'],
  ] as const)('drops and counts %s, and keeps the connection', async (_, text, counter) => {
    const a = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    a.ws.send(text);
    // A good frame on the same socket: its arrival shows both that the connection was kept and
    // that the bad one before it was dealt with.
    a.ws.send(own(members.a, 2));
    await b.until((f) => f.includes(own(members.a, 2)));
    expect(relay().stats.dropped[counter]).toBe(1);
    expect(b.frames).toEqual([own(members.a, 2)]);
  });

  // With the clock standing still, the three tokens go to the binary frame, 10 and 11. Frame 12 is
  // refused, and so is 13 after reconnecting, because the budget belongs to the account. One
  // second later 14 passes.
  it('gives all maps of one account one budget, which reconnecting does not refill', async () => {
    const a1 = await connect(url, ['krv-relay', 'a']);
    const a2 = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    // A binary frame spends one of the three as well.
    a1.ws.send(Buffer.from(own(members.a)), { binary: true });
    a1.ws.send(own(members.a, 10));
    // Waits for the first map's frames before the second map sends, since two sockets have no
    // common order and another frame could be the one refused.
    await poll(() => relay().stats.accepted === 1, 'first map');
    a2.ws.send(own(members.a, 11));
    a2.ws.send(own(members.a, 12));
    await poll(() => relay().stats.dropped.rateLimited === 1, 'one limited');
    a1.ws.close();
    a2.ws.close();
    const a3 = await connect(url, ['krv-relay', 'a']);
    a3.ws.send(own(members.a, 13));
    await poll(() => relay().stats.dropped.rateLimited === 2, 'still limited');
    clock.now += 1000; // five more a second
    a3.ws.send(own(members.a, 14));
    await b.until((f) => f.includes(own(members.a, 14)));
    expect(relay().stats.dropped.malformed).toBe(1);
    expect(b.frames).toEqual([own(members.a, 10), own(members.a, 11), own(members.a, 14)]);
  });

  it('gives a new map the latest frame of each car heard from in the last 30 minutes', async () => {
    const a = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    const accepted = (n: number) => () => relay().stats.accepted === n;
    clock.now += 60_000;
    a.ws.send(own(members.a, 1));
    await poll(accepted(1), 'first car');
    // A's first frame is now 31 minutes old and out of the window, but A sends again below, so its
    // car is handed out with latitude 3.
    clock.now += 31 * 60_000;
    b.ws.send(own(members.b, 2));
    a.ws.send(own(members.a, 3));
    await a.until((f) => f.includes(own(members.b, 2)));
    await poll(accepted(3), 'both cars');
    const late = await connect(url, ['krv-relay', 'b']);
    await late.until((f) => f.length === 2);
    // The new map is B's, and B's own car is among the frames: only live frames are held back from
    // their sender.
    expect(late.frames.sort()).toEqual([own(members.a, 3), own(members.b, 2)].sort());
    clock.now += 31 * 60_000;
    const later = await connect(url, ['krv-relay', 'a']);
    // Both cars are 31 minutes silent and `later` should start empty. That cannot be waited for,
    // so B sends a fresh frame, which has to be the only one to arrive.
    b.ws.send(own(members.b, 4));
    await later.until((f) => f.length > 0);
    expect(later.frames).toEqual([own(members.b, 4)]);
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    // This client leaves pings unanswered, like a phone that has lost its network without closing
    // the socket.
    const dead = await connect(url, ['krv-relay', 'a'], { autoPong: false });
    const alive = await connect(url, ['krv-relay', 'b']);
    await dead.closed;
    expect(relay().stats.deadSockets).toBeGreaterThan(0);
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
  });
});
