import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, groupId, startHarness } from '../testing/harness';
import type { RelayLimits, RelayMember } from './relay';
import { relayPlugin } from './relay_routes';

/** A map's socket: every frame it received, and a way to wait for one. */
interface Client {
  ws: WebSocket;
  frames: string[];
  until(test: (frames: string[]) => boolean): Promise<void>;
}

const open: WebSocket[] = [];
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

function poll(test: () => boolean, what: string, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (test()) resolve();
      else if (Date.now() > until) reject(new Error(`timed out: ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

function connect(
  url: string,
  protocols: string[],
  options: WebSocket.ClientOptions = {},
): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, options);
    open.push(ws);
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        until: (test) => poll(() => test(frames), 'frames'),
      }),
    );
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const frame = (name: string, latitude = -6.2, longitude = 106.8) =>
  JSON.stringify({ latitude, longitude, name });

describe('the relay on the reference server', () => {
  let h: Harness;
  let url: string;
  const credentials: Record<string, string> = {};
  const names: Record<string, string> = {};

  beforeAll(async () => {
    h = await startHarness();
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace(/^http/, 'ws') + '/ws';
    const jaksel = groupId(h, 'KRV Jakarta Selatan');
    for (const [who, number, plate] of [
      ['budi', DEMO.budi, 'B 1234 KRV'],
      ['hendra', DEMO.hendra, 'B 5678 HGN'],
      ['andi', DEMO.andi, 'B 1 KRV'],
      ['siti', DEMO.siti, 'B 3456 SAM'],
    ] as const) {
      credentials[who] = await h.login(number);
      const id = accountId(h, number);
      const profile = h.app.krv.db
        .prepare('SELECT idprofile FROM profile WHERE idaccount = ?')
        .get(id) as { idprofile: number };
      names[who] = `1:${id}:${profile.idprofile}:${jaksel}:${plate}`;
    }
  });
  afterAll(() => h.close());

  it('lets an active member in with the credential as subprotocol, and answers krv-relay', async () => {
    const budi = await connect(url, ['krv-relay', credentials.budi]);
    expect(budi.ws.protocol).toBe('krv-relay');
  });

  it.each([
    ['an expired subscription', () => ['krv-relay', credentials.siti]],
    ['an unknown credential', () => ['krv-relay', 'not-a-session']],
    ['no credential', () => ['krv-relay']],
    ['the credential offered first', () => [credentials.budi, 'krv-relay']],
  ])('refuses %s before the upgrade', async (_, protocols) => {
    await expect(connect(url, protocols())).rejects.toThrow('HTTP 401');
  });

  it('passes a member’s own car on as sent, not back to the sender, and drops a spoofed one', async () => {
    const budi = await connect(url, ['krv-relay', credentials.budi]);
    const hendra = await connect(url, ['krv-relay', credentials.hendra]);
    const before = { ...h.app.relay.stats.dropped };
    // Budi claims Hendra's car, then another account with his own plate, then sends his own.
    hendra.ws.send(frame(names.budi));
    budi.ws.send(frame(names.hendra));
    budi.ws.send(frame(names.budi.replace(/^1:\d+/, '1:999')));
    const own = `{"latitude":-6.21,"longitude":106.81,"name":"${names.budi}","extra":1}`;
    budi.ws.send(own);
    await hendra.until((f) => f.includes(own));
    expect(hendra.frames).toEqual([own]);
    expect(h.app.relay.stats.dropped.spoofed - before.spoofed).toBe(3);
    await poll(() => budi.frames.length === 0, 'nothing back');
  });

  it('takes garages and posts only from administrators', async () => {
    const budi = await connect(url, ['krv-relay', credentials.budi]);
    const andi = await connect(url, ['krv-relay', credentials.andi]);
    const before = h.app.relay.stats.dropped.notAllowed;
    budi.ws.send(frame('2:0:0:Bengkel Palsu'));
    andi.ws.send(frame('3:0:0:Posko Resmi'));
    await budi.until((f) => f.some((x) => x.includes('Posko Resmi')));
    expect(budi.frames.some((x) => x.includes('Bengkel Palsu'))).toBe(false);
    expect(h.app.relay.stats.dropped.notAllowed - before).toBe(1);
  });

  it('closes a connection that sends a frame far beyond any location, unread', async () => {
    const budi = await connect(url, ['krv-relay', credentials.budi]);
    const closed = new Promise<number>((resolve) => budi.ws.once('close', resolve));
    budi.ws.send('x'.repeat(100 * 1024));
    expect(await closed).toBe(1009);
  });

  it('drops a member whose membership ends while the map is open', async () => {
    const hendra = await connect(url, ['krv-relay', credentials.hendra]);
    const closed = new Promise<number>((resolve) => hendra.ws.once('close', resolve));
    h.app.krv.db
      .prepare("UPDATE wagroup_member SET status = '2' WHERE idaccount = ?")
      .run(accountId(h, DEMO.hendra));
    hendra.ws.send(frame(names.budi)); // a mismatch makes the relay read the member again
    expect(await closed).toBe(1008);
  });
});

describe('relay limits', () => {
  let app: FastifyInstance;
  let url: string;
  const clock = { now: 1_000_000 };
  const members: Record<string, RelayMember> = {
    a: { idaccount: 1, idprofile: 11, idwagroup: 5, nopol: 'B 1 A', role: '0' },
    b: { idaccount: 2, idprofile: 12, idwagroup: 5, nopol: 'B 2 B', role: '0' },
  };
  const limits: Partial<RelayLimits> = { heartbeatMs: 60, maxFrameBytes: 256, burst: 3 };

  beforeAll(async () => {
    app = Fastify();
    await app.register(websocket);
    relayPlugin(app, { lookup: (c) => members[c] ?? null, limits, now: () => clock.now });
    url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws';
  });
  afterAll(() => app.close());
  // Each case starts without remembered markers.
  beforeEach(() => app.relay.restart());

  const own = (m: RelayMember, lat = 1) =>
    frame(`1:${m.idaccount}:${m.idprofile}:5:${m.nopol}`, lat);

  it.each([
    ['not JSON', 'hello', 'malformed'],
    ['an array', '[1,2]', 'malformed'],
    [
      'a text latitude',
      JSON.stringify({ latitude: '1', longitude: 2, name: '1:1:11:5:B 1 A' }),
      'malformed',
    ],
    [
      'a latitude beyond 90',
      JSON.stringify({ latitude: 91, longitude: 2, name: '1:1:11:5:B 1 A' }),
      'malformed',
    ],
    ['too few parts', frame('1:1:11:5'), 'malformed'],
    ['a garage without identifier', frame('2:0:0'), 'malformed'],
    ['kind 4', frame('4:1:11:5:B 1 A'), 'kind'],
    ['a frame over the size limit', frame('1:1:11:5:' + 'x'.repeat(300)), 'tooLarge'],
  ] as const)('drops and counts %s, and keeps the connection', async (_, text, counter) => {
    clock.now += 10_000;
    const a = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    const before = app.relay.stats.dropped[counter];
    a.ws.send(text);
    a.ws.send(own(members.a, 2));
    await b.until((f) => f.includes(own(members.a, 2)));
    expect(app.relay.stats.dropped[counter] - before).toBe(1);
    expect(b.frames.filter((f) => f === text)).toEqual([]);
  });

  it('drops binary frames and messages beyond the burst', async () => {
    clock.now += 10_000;
    const a = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    const { malformed, rateLimited } = app.relay.stats.dropped;
    a.ws.send(Buffer.from(own(members.a)), { binary: true });
    for (let i = 0; i < 4; i++) a.ws.send(own(members.a, 10 + i));
    // The binary frame spends one of the three, so two of the four cars are refused.
    await poll(() => app.relay.stats.dropped.rateLimited - rateLimited === 2, 'two limited');
    expect(app.relay.stats.dropped.malformed - malformed).toBe(1);
    await b.until((f) => f.length >= 2);
    await poll(() => b.frames.length === 2, 'two passed');
    expect(b.frames).toEqual([own(members.a, 10), own(members.a, 11)]);
  });

  it('gives a new map the latest frame of each car heard from in the last 30 minutes', async () => {
    const a = await connect(url, ['krv-relay', 'a']);
    const b = await connect(url, ['krv-relay', 'b']);
    const accepted = (n: number) => () => app.relay.stats.accepted === base + n;
    const base = app.relay.stats.accepted;
    clock.now += 60_000;
    a.ws.send(own(members.a, 1));
    await poll(accepted(1), 'first car');
    clock.now += 31 * 60_000;
    b.ws.send(own(members.b, 2));
    a.ws.send(own(members.a, 3));
    await a.until((f) => f.includes(own(members.b, 2)));
    await poll(accepted(3), 'both cars');
    const late = await connect(url, ['krv-relay', 'b']);
    await late.until((f) => f.length === 2);
    expect(late.frames.sort()).toEqual([own(members.a, 3), own(members.b, 2)].sort());
    clock.now += 31 * 60_000;
    const later = await connect(url, ['krv-relay', 'a']);
    b.ws.send(own(members.b, 4));
    await later.until((f) => f.length > 0);
    expect(later.frames).toEqual([own(members.b, 4)]);
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    const dead = await connect(url, ['krv-relay', 'a'], { autoPong: false });
    const alive = await connect(url, ['krv-relay', 'b']);
    const closed = new Promise<void>((resolve) => dead.ws.once('close', () => resolve()));
    const before = app.relay.stats.deadSockets;
    await closed;
    expect(app.relay.stats.deadSockets).toBeGreaterThan(before);
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
  });
});
