// Several instances against one: the member list and the login exchanges through nginx in front
// of one instance and in front of two (one database, one Redis), relay deliveries a second with
// the maps spread over two instances against all on one, and the same exchanges on one instance
// on SQLite against PostgreSQL. The sides take turns over several rounds; each figure is the
// median of the rounds and each ratio the median of each round's ratio.
import { Redis } from 'ioredis';
import { startCluster } from '@krv/testkit/cluster';
import { DEMO } from '@krv/testkit/roster';
import { cannon } from './lib/cannon.mjs';
import { Club } from './lib/club.mjs';
import { MAPS, SECONDS as RELAY_SECONDS, runMapsOn } from './lib/relay_run.mjs';
import { multipart, memberListFields } from './lib/forms.mjs';
import { report } from './lib/report.mjs';
import { median } from './lib/serve.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS || 5));
const SETTINGS = {
  // Throughput is measured, not the limits: they stay out of the way.
  KRV_RATE_LIMIT: '100000000',
  KRV_RELAY_CONNECTS: '100000',
  // The request log on, as a deployment runs; its lines are drained unread.
  KRV_LOG: '1',
};

/** A cluster on `engine` with `instances` behind its balancer, the seeded members signed in. */
async function club(engine, instances) {
  const cluster = await startCluster({ engine, instances, env: SETTINGS, keepOutput: false });
  try {
    const api = new Club(cluster.url);
    const budi = await api.signIn(DEMO.budi.number, DEMO.budi.name);
    const idwagroup = budi.reply.data.wagroup_detail[0].idwagroup;
    const seeded = await fetch(cluster.url + 'test/seed-members', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idwagroup: Number(idwagroup), count: MAPS, paid: true }),
    }).then((r) => r.json());
    // Every map is a member of the group with a session of its own and the car it sends.
    const members = [];
    for (const m of seeded.members) {
      const { reply, token } = await api.signIn(m.contact, m.name);
      const p = reply.data.profile[0];
      const car = `1:${p.idaccount}:${p.idprofile}:${idwagroup}:${p.nopol}`;
      members.push({ credential: token, name: car });
    }
    const listed = await api.post(
      'wagroup/member/list',
      [
        ['Status', '1'],
        ['Idwagroup', String(idwagroup)],
      ],
      { token: budi.token },
    );
    // autocannon counts HTTP statuses only: a refusal in the envelope must not pass for a
    // success, so the exchanges are tried first, twice (a refresh keeps the session).
    const ways = exchanges(members, idwagroup);
    for (const way of [ways.login, ways.login, ways.list]) {
      const credential = members[0].credential;
      const reply = await fetch(cluster.url + way.path, {
        method: 'POST',
        headers: {
          'content-type': way.type,
          ...(way.withToken && { authorization: `Bearer ${credential}` }),
        },
        body: way.bodyOf(credential),
      }).then((r) => r.json());
      if (reply.status_code !== 200) throw new Error(`${way.path}: ${reply.status_message}`);
    }
    return {
      cluster,
      engine,
      count: instances,
      members,
      listed: listed.data.length,
      exchanges: ways,
    };
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}

/**
 * The two exchanges as autocannon sends them, each connection as a member of its own (the
 * seeded members' sessions): a login refresh, and the list of their group.
 */
function exchanges(members, idwagroup) {
  const list = multipart(memberListFields(idwagroup));
  const credentials = members.map((m) => m.credential);
  return {
    // Signing in again with the session credential is a refresh: reads, and the session's write.
    login: {
      path: 'api/whatsapp-auth',
      type: 'application/x-www-form-urlencoded',
      bodyOf: (credential) =>
        new URLSearchParams({ Whatsapptoken: credential, Firebasetoken: '' }).toString(),
      credentials,
      connections: 100,
    },
    list: {
      path: 'api/wagroup/member/list',
      type: list.type,
      bodyOf: () => list.body,
      withToken: true,
      credentials,
      connections: 50,
    },
  };
}

async function rate(base, { path, type, bodyOf, withToken, credentials, connections }) {
  // A member of its own on each connection: no one member's rows are what all of them wait on.
  const mine = Array.from({ length: connections }, (_, i) => credentials[i % credentials.length]);
  const { perSecond, failures } = await cannon({
    url: base + path,
    headers: { 'content-type': type, accept: 'application/json' },
    bodies: mine.map(bodyOf),
    connectionHeaders: withToken ? mine.map((c) => ({ authorization: `Bearer ${c}` })) : [],
    connections,
    seconds: SECONDS,
  });
  if (failures > 0) throw new Error(`${base}${path}: failures`);
  return perSecond;
}

/** Relay deliveries a second with every map sending, the maps shared by the instances. */
async function deliveries(side) {
  // No recent cars of an earlier run reach the maps.
  const redis = new Redis(side.cluster.redisUrl);
  await redis.del('krv:relay:latest', 'krv:relay:heard');
  redis.disconnect();
  const ports = side.cluster.instances.map((i) => i.port);
  return (await runMapsOn(ports, MAPS, side.members)).perSecond;
}

const usePostgres = process.env.KRV_SCALE_ENGINE !== 'sqlite';
const started = [];
try {
  const scaleEngine = await (async () => {
    if (!usePostgres) return 'sqlite';
    try {
      started.push(await club('postgres', 1));
      return 'postgres';
    } catch (e) {
      console.log(`PostgreSQL not used: ${e.message.split('\n')[0]}`);
      return 'sqlite';
    }
  })();
  const one = started[0] ?? (started.push(await club(scaleEngine, 1)), started[0]);
  const two = await club(scaleEngine, 2);
  started.push(two);
  // One instance on SQLite, beside the one on PostgreSQL (talked to directly, not through nginx).
  const sqliteOne = scaleEngine === 'postgres' ? await club('sqlite', 1) : null;
  if (sqliteOne) started.push(sqliteOne);
  console.log(`instances on ${scaleEngine}; the listed group has ${one.listed} members`);

  const figures = {
    login: { one: [], two: [], ratio: [] },
    list: { one: [], two: [], ratio: [] },
    relay: { one: [], two: [], ratio: [] },
    engineLogin: { sqlite: [], postgres: [], ratio: [] },
    engineList: { sqlite: [], postgres: [], ratio: [] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each side goes first every other round, so neither always meets a warmer machine.
    const order = round % 2 ? [two, one] : [one, two];
    const got = {};
    for (const name of ['login', 'list']) {
      for (const side of order) {
        got[`${name}${side.count}`] = await rate(side.cluster.url, side.exchanges[name]);
      }
      const f = figures[name];
      f.one.push(got[`${name}1`]);
      f.two.push(got[`${name}2`]);
      f.ratio.push(got[`${name}2`] / got[`${name}1`]);
    }
    for (const side of order) got[`relay${side.count}`] = await deliveries(side);
    figures.relay.one.push(got.relay1);
    figures.relay.two.push(got.relay2);
    figures.relay.ratio.push(got.relay2 / got.relay1);
    let line =
      `round ${round + 1}: login ${Math.round(got.login2)} vs ${Math.round(got.login1)}/s, ` +
      `list ${Math.round(got.list2)} vs ${Math.round(got.list1)}/s, ` +
      `relay ${Math.round(got.relay2)} vs ${Math.round(got.relay1)} deliveries/s (two vs one)`;
    if (sqliteOne) {
      const engines = round % 2 ? [sqliteOne, one] : [one, sqliteOne];
      for (const [name, key] of [
        ['login', 'engineLogin'],
        ['list', 'engineList'],
      ]) {
        const by = {};
        for (const side of engines) {
          by[side.engine] = await rate(side.cluster.instances[0].url, side.exchanges[name]);
        }
        figures[key].sqlite.push(by.sqlite);
        figures[key].postgres.push(by.postgres);
        figures[key].ratio.push(by.postgres / by.sqlite);
        line += `; ${name} on one instance, PostgreSQL ${Math.round(by.postgres)} vs SQLite ${Math.round(by.sqlite)}/s`;
      }
    }
    console.log(line);
  }

  const scaled = (key, what, goal) => {
    const f = figures[key];
    const ratio = median(f.ratio);
    return {
      figure: `${what}, two instances on ${scaleEngine} behind nginx (baseline: one), median of ${ROUNDS} rounds`,
      value: median(f.two),
      baseline: median(f.one),
      ratio,
      goal: `>= ${goal}x one instance`,
      met: ratio >= goal,
    };
  };
  const rows = [
    scaled('login', 'login exchange, requests/s', 1.7),
    scaled('list', `member list, group of ${one.listed}, requests/s`, 1.7),
    {
      ...scaled('relay', `relay deliveries a second, ${MAPS} maps all sending, spread over`, 0.7),
      figure: `relay deliveries a second, ${MAPS} maps all sending (${RELAY_SECONDS} s), spread over two instances on ${scaleEngine} (baseline: all on one), median of ${ROUNDS} rounds`,
    },
  ];
  if (sqliteOne) {
    for (const [key, what] of [
      ['engineLogin', 'login exchange'],
      ['engineList', `member list, group of ${one.listed}`],
    ]) {
      const f = figures[key];
      rows.push({
        figure: `${what}, requests/s, one instance on PostgreSQL (baseline: on SQLite), median of ${ROUNDS} rounds`,
        value: median(f.postgres),
        baseline: median(f.sqlite),
        ratio: median(f.ratio),
      });
    }
  } else {
    console.log('SQLite against PostgreSQL: not measured (the instances run on SQLite only)');
  }
  report('scale_out', rows);
} finally {
  await Promise.all(started.map((s) => s.cluster.stop()));
}
