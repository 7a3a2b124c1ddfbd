/*
 * Runs several relay instances against one Redis and checks what they share: frames, the cars
 * handed to a new map, budgets, account events and the count of connection attempts. The first
 * suite builds hosts in this process around `sharedRelay`, with a small table answering for
 * credentials; the second starts whole reference servers and signs seeded members in. All cases
 * use the same Redis, so after each one the maps are closed, then the instances, and then every
 * key is flushed.
 */
import { RELAY_CLOSE } from '@krv/contract/relay_frame';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ClubEvents } from '../club/events';
import { loadConfig } from '../config';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, groupId, startHarness } from '../testing/harness';
import { publishAccountEvents } from '../club/redis_events';
import { connectRedis, whenReady } from '../shared/redis';
import type { RedisService } from '../testing/services_kit';
import { startRedis } from '../testing/services_kit';
import { closeAll, connect, poll } from '../testing/map_client';
import type { RelayLimits, RelayMember } from './relay';
import { DEFAULT_LIMITS } from './relay';
import { RelayHost } from './relay_host';
import type { SharedRelay } from './redis_relay';
import { sharedRelay } from './redis_relay';

/**
 * Keyed by credential: what a map offers as its second subprotocol is looked up here.
 */
const members: Record<string, RelayMember> = {
  a: { idaccount: 1, idprofile: 11, idwagroup: 5, nopol: 'B 1 A', role: '0' },
  b: { idaccount: 2, idprofile: 12, idwagroup: 5, nopol: 'B 2 B', role: '0' },
};
/**
 * A frame the relay takes as this member's own car: kind 1, then account, profile, group and
 * plate. The group is written as 5, the one both members are in. The latitude tells one frame of a
 * car from the next.
 */
const own = (m: RelayMember, latitude = 1) =>
  JSON.stringify({ latitude, longitude: 2, name: `1:${m.idaccount}:${m.idprofile}:5:${m.nopol}` });

/** One relay instance: its own listener and sockets, sharing only the Redis. */
interface Instance {
  host: RelayHost;
  shared: SharedRelay;
  url: string;
  close(): Promise<void>;
}

let redis: RedisService;
/**
 * Instances the current case has started. The hook below splices them out, so none is closed
 * twice.
 */
const running: Instance[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());
afterEach(async () => {
  closeAll();
  for (const i of running.splice(0)) await i.close();
  // The instances have dropped their own connections by now, so the flush opens one. Accounts 1
  // and 2 recur in every case, and a budget outlives its case: with a burst of 3 at 0.01 a second
  // its key stays for 301 seconds.
  const flush = connectRedis(redis.url, 'commands');
  await whenReady(flush);
  await flush.flushall();
  flush.disconnect();
});

async function instance(
  limits: Partial<RelayLimits> = {},
  lookup = (c: string) => members[c] ?? null,
): Promise<Instance> {
  const all = { ...DEFAULT_LIMITS, ...limits };
  const shared = sharedRelay(redis.url, all);
  // Pub/sub keeps nothing for late subscribers: a frame published before this instance has
  // subscribed would never reach its maps.
  await shared.ready;
  const host = new RelayHost({ lookup, limits, ...shared.parts });
  // `sharedRelay` only hands account events to its listeners; without this line they would not
  // reach the host.
  shared.onAccount((event) => host.relay.recheck(event.idaccount));
  const server = http.createServer();
  server.on('upgrade', (request, socket, head) => host.admit(request, socket, head));
  // Port 0 takes any free port, so instances can run side by side; the URL below reads back which
  // one it was.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const made: Instance = {
    host,
    shared,
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
    // The host goes first, while its Redis connections still work. The HTTP server goes last,
    // because its callback comes only once all its connections have ended.
    async close() {
      await host.close(0);
      await shared.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  running.push(made);
  return made;
}

const map = (i: Instance, who: string) => connect(i.url, ['krv-relay', who]);

describe('relay instances sharing a Redis', () => {
  it('deliver each other’s frames, not back to the sending map', async () => {
    const [one, two] = [await instance(), await instance()];
    const a = await map(one, 'a');
    // The same account on the other instance. Frames are held back by connection, not by account,
    // so this map must get A's car as well.
    const aElsewhere = await map(two, 'a');
    const b = await map(two, 'b');
    a.ws.send(own(members.a, 1));
    b.ws.send(own(members.b, 2));
    await b.until((f) => f.includes(own(members.a, 1)));
    await a.until((f) => f.includes(own(members.b, 2)));
    await aElsewhere.until((f) => f.length === 2);
    expect(a.frames).toEqual([own(members.b, 2)]);
    expect(b.frames).toEqual([own(members.a, 1)]);
    // The two frames are published by different instances, so their order is not fixed.
    expect(aElsewhere.frames.sort()).toEqual([own(members.a, 1), own(members.b, 2)].sort());
  });

  it('give a new map on any instance the recent cars, each until its window has passed', async () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const limits = { snapshotMs: 1500 };
    const [one, two] = [await instance(limits), await instance(limits)];
    const a = await map(one, 'a');
    const b = await map(two, 'b');
    a.ws.send(own(members.a, 1));
    // Replaces latitude 1 as the latest frame of this car, so a new map is given 3 alone.
    a.ws.send(own(members.a, 3));
    // Delivered on the other instance, so no longer on its way: the late map gets it once.
    await b.until((f) => f.includes(own(members.a, 3)));
    const late = await map(two, 'b');
    await late.until((f) => f.length > 0);
    expect(late.frames).toEqual([own(members.a, 3)]);
    await sleep(1000);
    b.ws.send(own(members.b, 5));
    await a.until((f) => f.includes(own(members.b, 5)));
    await sleep(800);
    // A's car went silent 1.8 s ago, B's 0.8 s ago.
    const later = await map(one, 'a');
    await later.until((f) => f.length > 0);
    expect(later.frames).toEqual([own(members.b, 5)]);
    // B's car has now been silent for about 2.4 s, beyond the 1.5 s window. An empty start cannot
    // be waited for, so A sends once more: that frame being the only one shows nothing came before
    // it.
    await sleep(1600);
    const latest = await map(two, 'b');
    a.ws.send(own(members.a, 6));
    await latest.until((f) => f.length > 0);
    expect(latest.frames).toEqual([own(members.a, 6)]);
  });

  it('count one budget per account over the maps on every instance', async () => {
    // Three at once, then next to nothing: the test does not wait for a refill.
    const limits = { burst: 3, ratePerSecond: 0.01 };
    const [one, two] = [await instance(limits), await instance(limits)];
    const b = await map(one, 'b');
    const a1 = await map(one, 'a');
    const a2 = await map(two, 'a');
    a1.ws.send(own(members.a, 1));
    a2.ws.send(own(members.a, 2));
    a1.ws.send(own(members.a, 3));
    // Frames through two instances have no fixed order. Waiting for the first three makes sure the
    // fourth is the one refused.
    await b.until((f) => f.length === 3);
    a2.ws.send(own(members.a, 4));
    // A refused frame is counted by the instance it came in on, hence the sum.
    const limited = () =>
      one.host.relay.stats.dropped.rateLimited + two.host.relay.stats.dropped.rateLimited;
    await poll(() => limited() === 1, 'the fourth limited');
    // B's own budget is untouched by A's.
    b.ws.send(own(members.b, 9));
    await a1.until((f) => f.includes(own(members.b, 9)));
    expect(b.frames.sort()).toEqual([1, 2, 3].map((n) => own(members.a, n)).sort());
  });

  it('let a map go at once when any server says its account’s standing changed', async () => {
    // A copy, so that the deletion below leaves the table intact for other cases.
    const standing = { ...members };
    const one = await instance({}, (c) => standing[c] ?? null);
    const a = await map(one, 'a');
    const b = await map(one, 'b');
    const events = new ClubEvents();
    const server = connectRedis(redis.url, 'commands');
    await whenReady(server);
    publishAccountEvents(events, server);
    // Must come before the event: the host is told only the account's id, not what happened, and
    // finds the member gone by looking.
    delete standing.a;
    events.emit({ type: 'session-ended', idaccount: 1 });
    expect(await a.closed).toBe(RELAY_CLOSE.sessionEnded);
    expect(b.ws.readyState).toBe(WebSocket.OPEN);
    server.disconnect();
  });

  it('keep the maps open while Redis restarts, and deliver again once it is back', async () => {
    const [one, two] = [await instance(), await instance()];
    const a = await map(one, 'a');
    const b = await map(two, 'b');
    await redis.kill();
    a.ws.send(own(members.a, 1));
    // A frame sent while Redis is away is dropped, not queued. Waiting for the counter makes sure
    // it was handled before Redis returns.
    await poll(() => one.host.relay.stats.dropped.unavailable === 1, 'dropped while away');
    await redis.start();
    // Both instances reconnect by themselves; the maps send on as they would.
    let lat = 10;
    await poll(
      () => {
        // Frames may still be lost until both instances are back, so each try sends a new one
        // until the first arrives.
        if (b.frames.length === 0) a.ws.send(own(members.a, lat++));
        return b.frames.length > 0;
      },
      'delivery again',
      10_000,
    );
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
    expect(b.ws.readyState).toBe(WebSocket.OPEN);
    // Which latitude got through depends on how fast they reconnected, so only the name is
    // compared.
    expect(JSON.parse(b.frames[0]).name).toBe(JSON.parse(own(members.a)).name);
  });
});

/** Test servers start their relay process with the first map; a busy machine may be slow at it. */
const relayStarted = async (h: Harness) =>
  expect((await h.app.inject('/test/relay/stats')).statusCode).toBe(200);

describe('two reference servers sharing a Redis', () => {
  let servers: Harness[] = [];
  afterEach(async () => {
    closeAll();
    await Promise.all(servers.map((h) => h.close()));
    servers = [];
  });

  it('carry a car from a map on one to a map on the other, each through its relay process', async () => {
    servers = [
      await startHarness({ redisUrl: redis.url }),
      await startHarness({ redisUrl: redis.url }),
    ];
    const [one, two] = servers;
    const at = async (h: Harness, who: keyof typeof DEMO) => {
      await relayStarted(h);
      const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const credential = await h.login(DEMO[who]);
      return connect(address.replace(/^http/, 'ws') + '/ws', ['krv-relay', credential]);
    };
    const budi = await at(one, 'budi');
    const hendra = await at(two, 'hendra');
    // Both servers hold the same seeded club, so budi's ids are the same on either.
    const id = await accountId(one, DEMO.budi);
    const profile = (await one.app.krv.db.get('SELECT idprofile FROM profile WHERE idaccount = ?', [
      id,
    ])) as { idprofile: number };
    const car = JSON.stringify({
      latitude: -6.2,
      longitude: 106.8,
      name: `1:${id}:${profile.idprofile}:${await groupId(one, 'KRV Jakarta Selatan')}:B 1234 KRV`,
    });
    budi.ws.send(car);
    await hendra.until((f) => f.includes(car));
    expect(budi.frames).not.toContain(car);
  });

  it('count connection attempts per address over both', async () => {
    const relay = { ...loadConfig({}).relay, connectsPerMinute: 3 };
    servers = [
      await startHarness({ redisUrl: redis.url, relay }),
      await startHarness({ redisUrl: redis.url, relay }),
    ];
    const urls = [];
    for (const h of servers) {
      // While Redis is away attempts are let through uncounted, which would make the total fall
      // short.
      await whenReady(h.app.krv.redis!);
      await relayStarted(h);
      urls.push(
        (await h.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws',
      );
    }
    const refusals = [];
    // Each server sees only two attempts, below its limit of three, so a 429 on the fourth can
    // only come from a shared count. Tokens return at 3 a minute, one in 20 seconds, so the four
    // have to follow each other quickly.
    for (const url of [urls[0], urls[1], urls[0], urls[1]]) {
      refusals.push(
        await connect(url, ['krv-relay', 'not-a-session']).then(
          () => 'open',
          (e: Error) => e.message,
        ),
      );
    }
    expect(refusals).toEqual(['HTTP 401', 'HTTP 401', 'HTTP 401', 'HTTP 429']);
  });
});
