// One server under a steady, realistic mix (sign-ins, lists, profile updates with a new photo,
// payment reports with a picture) for a set time. Every reply that is not the success the request
// expects is an error. At the end every write it acknowledged must be there (the profile's last
// photo, each payment report with its proof, whole), the server's memory must not climb over the
// run (its slope after the warm-up, not two points), and the server's event loop must keep up.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Club, noisePng, percentile } from '../lib/club.mjs';
import { pictureProblem } from '../lib/pictures.mjs';
import { report } from '../lib/report.mjs';
import { DEMO } from '@krv/testkit/roster';
import { freePort, startServer } from '@krv/testkit/server';

const SECONDS = Number(process.env.SOAK_SECONDS || 90);
const RATE = Number(process.env.SOAK_RATE || 200);
const WARM_SECONDS = Math.min(15, SECONDS / 5);
const MAX_IN_FLIGHT = 256;
/** Heap that still climbs after the warm-up, in MB a minute. */
const SLOPE_GOAL = 3;
const LOOP_DELAY_GOAL_MS = 100;

const dataDir = mkdtempSync(join(tmpdir(), 'krv-soak-'));
const loopDelay = pathToFileURL(join(import.meta.dirname, '..', 'lib', 'loop_delay.mjs')).href;
const server = await startServer({
  mode: 'demo',
  dataDir,
  port: await freePort(),
  env: {
    KRV_RATE_LIMIT: '100000000',
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${loopDelay}`.trim(),
  },
});
const club = new Club(server.url);
const pictures = [1, 2, 3, 4].map((seed) => noisePng(40, seed)); // about 5 kB each
const latencies = [];
const errors = [];
let requests = 0;

/** One request, timed; anything but the expected success (status 200) is an error. */
async function timed(what, call) {
  const start = performance.now();
  requests += 1;
  try {
    const reply = await call();
    if (reply?.status_code !== undefined && reply.status_code !== 200) {
      errors.push(`${what}: refused: ${reply.status_message}`);
      return undefined;
    }
    return reply;
  } catch (e) {
    errors.push(`${what}: ${String(e.message ?? e)}`);
    return undefined;
  } finally {
    latencies.push(performance.now() - start);
  }
}

// Members: the demo's active members, and new ones registered now, who report a payment once
// and edit their profiles. A member makes one write at a time, so the last acknowledged photo is
// the one the profile ends with.
const groupList = [
  ['Idwagroup', ''],
  ['Cityid', ''],
  ['Provinceid', ''],
  ['Wagroupname', ''],
];
const active = [DEMO.budi, DEMO.hendra, DEMO.andi, DEMO.maya].map((m) => [m.number, m.name]);
async function session(number, name) {
  const { reply, token } = await club.signIn(number, name);
  const profile = reply.data.profile[0];
  const group = reply.data.wagroup_detail[0];
  return { number, name, token, idaccount: profile?.idaccount, profile, group, busy: false };
}
const readers = [];
for (const [number, name] of active) readers.push(await session(number, name));
const group = await club.someGroup(readers[0].token);
/** Members who write: the active ones and the new ones. */
const writers = [...readers];
/** Registered members who have not reported a payment yet: each reports once. */
const unpaid = [];
/** What the server acknowledged, to be found at the end. */
const acknowledged = { photos: new Map(), payments: [] };

const signingIn = [
  ...[DEMO.dewi, DEMO.rudi, DEMO.siti, DEMO.agus, DEMO.rina, DEMO.yusuf].map((m) => [
    m.number,
    m.name,
  ]),
  ['6287700000001', 'Orang Baru'],
];
const pick = (list) => list[Math.floor(Math.random() * list.length)];
/** A writer with no write of theirs on the way. */
function idle(list) {
  for (let tries = 0; tries < 8; tries++) {
    const w = pick(list);
    if (!w.busy) return w;
  }
  return list.find((w) => !w.busy);
}
let short = 0;

/** One write of a member's, the member held until it is answered. */
async function writing(w, run) {
  w.busy = true;
  try {
    await run();
  } finally {
    w.busy = false;
  }
}

// The mix, by weight: what members do most is read lists.
const mix = [
  [
    10,
    'sign-in',
    // Members at every outcome sign in; the sessions the rest of the mix uses stay valid.
    async () => {
      const [number, name] = pick(signingIn);
      const token = await timed('login service', () =>
        club.loginToken(number, name).then((t) => ({ t })),
      );
      if (!token) return;
      await timed('sign-in', () =>
        club.post('whatsapp-auth', [
          ['Contact', number],
          ['Firebasetoken', ''],
          ['Profilename', name],
          ['Whatsapptoken', token.t],
          ['version_app', '1'],
        ]),
      );
    },
  ],
  [
    30,
    'member list',
    () => {
      const s = pick(readers);
      return timed('member list', () =>
        club.post(
          'wagroup/member/list',
          [
            ['Idwagroupmember', ''],
            ['Status', '1'],
            ['Role', ''],
            ['Profilename', ''],
            ['Nopol', ''],
            ['Limit', ''],
            ['Offset', ''],
            ['Page', ''],
            ['Idwagroup', String(group.idwagroup)],
          ],
          { token: s.token },
        ),
      );
    },
  ],
  [
    20,
    'group list',
    () =>
      timed('group list', () =>
        club.post('wagroup/list', groupList, { token: pick(readers).token }),
      ),
  ],
  [
    10,
    'payment method',
    () =>
      timed('payment method', () =>
        club.post('subscribe/method', [], { token: pick(writers).token }),
      ),
  ],
  [
    25,
    'profile update',
    () => {
      const w = idle(writers);
      if (!w) return (short += 1);
      const photo = pick(pictures);
      return writing(w, async () => {
        const reply = await timed('profile update', () =>
          club.updateProfile(w.token, { profile: w.profile, group: w.group, photo }),
        );
        if (!reply) return;
        w.profile = { ...w.profile, profile_picture: reply.data.profile_picture };
        acknowledged.photos.set(w.profile.idprofile, reply.data.profile_picture);
      });
    },
  ],
  [
    5,
    'payment report',
    () => {
      const payer = unpaid.find((w) => !w.busy);
      if (!payer) return (short += 1);
      unpaid.splice(unpaid.indexOf(payer), 1);
      return writing(payer, async () => {
        const reply = await timed('payment report', () =>
          club.reportPayment(payer.token, { ...payer, proof: pick(pictures) }),
        );
        if (reply) acknowledged.payments.push(reply.data);
      });
    },
  ],
];
const totalWeight = mix.reduce((n, [w]) => n + w, 0);
// A sign-in is two requests (the login service's token, then the exchange).
const opRate = RATE / (1 + mix[0][0] / totalWeight);

// Enough new members, registered now, for each payment report to be a member's first.
const reportsDue = Math.ceil(((opRate * 5) / totalWeight) * SECONDS * 1.5) + 10;
console.log(`registering ${reportsDue} members who will report their payment`);
for (let from = 0; from < reportsDue; from += 25) {
  const batch = Array.from({ length: Math.min(25, reportsDue - from) }, async (_, k) => {
    const i = from + k;
    const number = `6288${String(100000000 + i)}`;
    const name = `Pembayar ${i}`;
    const { reply, token } = await club.signIn(number, name);
    const idaccount = reply.data.account.idaccount;
    const r = await club.register(token, {
      idaccount,
      name,
      number,
      nopol: `B ${i} SK`,
      group,
      photo: pictures[0],
    });
    if (r.status_code !== 200) throw new Error(`registration refused: ${r.status_message}`);
    const w = await session(number, name);
    writers.push(w);
    unpaid.push(w);
  });
  await Promise.all(batch);
}
function nextOp() {
  let r = Math.random() * totalWeight;
  for (const [w, , op] of mix) if ((r -= w) < 0) return op;
  return mix[0][2];
}

requests = 0;
latencies.length = 0;
errors.length = 0;
process.kill(server.pid, 'SIGUSR2'); // the event-loop figures start with the load
console.log(`soak: ${SECONDS} s at ${RATE} requests a second against ${server.url}`);
const memory = [];
/** The server's heap still live after a full collection, as it reports it every 10 s. */
const heap = [];
let inFlight = 0;
let skipped = 0;
let started = 0;
const t0 = performance.now();
await new Promise((done) => {
  const ticker = setInterval(() => {
    const elapsed = (performance.now() - t0) / 1000;
    if (elapsed >= SECONDS) {
      clearInterval(ticker);
      clearInterval(sampler);
      done();
      return;
    }
    // Sign-ins count as their two requests; the ticker keeps the whole rate.
    const due = Math.floor(elapsed * opRate) - started;
    for (let i = 0; i < due; i++) {
      started += 1;
      if (inFlight >= MAX_IN_FLIGHT) {
        skipped += 1;
        continue;
      }
      inFlight += 1;
      Promise.resolve()
        .then(nextOp())
        .finally(() => (inFlight -= 1));
    }
  }, 10);
  const sampler = setInterval(() => {
    const elapsed = (performance.now() - t0) / 1000;
    memory.push([elapsed, server.rssMb()]);
    const line = server.output.findLast((l) => l.startsWith('LOOP_DELAY '));
    const { liveMb, liveSeq } = line ? JSON.parse(line.slice(11)) : {};
    if (liveSeq && liveSeq !== heap.at(-1)?.[2]) heap.push([elapsed, liveMb, liveSeq]);
  }, 1000);
});
while (inFlight > 0) await new Promise((r) => setTimeout(r, 20));
const seconds = (performance.now() - t0) / 1000;
const loop = JSON.parse(
  server.output.findLast((l) => l.startsWith('LOOP_DELAY '))?.slice(11) ?? '{"p99":null}',
);
await server.stop();

/** The acknowledged writes missing from what the server stored, read from its own files. */
function missingWrites() {
  const missing = [];
  const db = new Database(join(dataDir, 'krv.db'), { readonly: true, fileMustExist: true });
  try {
    const whole = (path) => {
      try {
        return pictureProblem(readFileSync(join(dataDir, path))) === null;
      } catch {
        return false;
      }
    };
    for (const [idprofile, path] of acknowledged.photos) {
      const row = db
        .prepare('SELECT profile_picture FROM profile WHERE idprofile = ?')
        .get(idprofile);
      if (row?.profile_picture !== path || !whole(path)) {
        missing.push(`profile ${idprofile}: photo ${path}, stored ${row?.profile_picture}`);
      }
    }
    for (const s of acknowledged.payments) {
      const row = db
        .prepare('SELECT bukti_subscribe FROM subscription WHERE idsubscribe = ?')
        .get(s.idsubscribe);
      if (row?.bukti_subscribe !== s.bukti_subscribe || !whole(s.bukti_subscribe)) {
        missing.push(`payment ${s.idsubscribe}: proof ${s.bukti_subscribe}`);
      }
    }
  } finally {
    db.close();
  }
  return missing;
}
const missing = missingWrites();
rmSync(dataDir, { recursive: true, force: true });

/** Least-squares slope of the memory samples after the warm-up, in MB a minute. */
function slopePerMinute(samples) {
  const xs = samples.map(([t]) => t);
  const ys = samples.map(([, mb]) => mb);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den ? (num / den) * 60 : 0;
}
const afterWarm = memory.filter(([t]) => t >= WARM_SECONDS);
const rssSlope = slopePerMinute(afterWarm);
/** The heap still live after a full collection, every 10 s after the warm-up. */
const heapFloors = heap.filter(([t]) => t >= WARM_SECONDS);
const slope = slopePerMinute(heapFloors);

const sorted = [...latencies].sort((a, b) => a - b);
const counted = new Map();
for (const e of errors) counted.set(e, (counted.get(e) ?? 0) + 1);
for (const [e, n] of [...counted].slice(0, 10)) console.log(`  error (${n}x): ${e}`);
for (const m of missing.slice(0, 10)) console.log(`  missing: ${m}`);
report(
  'soak',
  [
    { figure: 'seconds under load', value: seconds },
    { figure: 'requests sent', value: requests },
    {
      figure: 'requests a second',
      value: requests / seconds,
      goal: `>= ${RATE * 0.95}`,
      met: requests / seconds >= RATE * 0.95,
    },
    {
      figure: 'errors (any reply but the success)',
      value: errors.length,
      goal: '0',
      met: errors.length === 0,
    },
    { figure: 'not sent: too many in flight', value: skipped, goal: '0', met: skipped === 0 },
    { figure: 'writes not sent: every writer busy', value: short, goal: '0', met: short === 0 },
    {
      figure: 'acknowledged writes checked at the end',
      value: acknowledged.photos.size + acknowledged.payments.length,
    },
    {
      figure: 'acknowledged writes missing at the end',
      value: missing.length,
      goal: '0',
      met: missing.length === 0,
    },
    { figure: 'p50 latency, ms', value: percentile(sorted, 50) },
    { figure: 'p99 latency, ms', value: percentile(sorted, 99) },
    { figure: 'max latency, ms', value: sorted.at(-1) ?? 0 },
    {
      figure: 'server event-loop delay p99, ms',
      value: loop.p99 ?? NaN,
      goal: `<= ${LOOP_DELAY_GOAL_MS}`,
      met: loop.p99 !== null && loop.p99 <= LOOP_DELAY_GOAL_MS,
    },
    { figure: 'server memory (resident) at the end, MB', value: memory.at(-1)?.[1] ?? NaN },
    {
      figure: `server resident memory slope after ${Math.round(WARM_SECONDS)} s, MB a minute`,
      value: rssSlope,
    },
    {
      figure: `server live heap slope after ${Math.round(WARM_SECONDS)} s, MB a minute`,
      value: slope,
      goal: `<= ${SLOPE_GOAL}`,
      met: heapFloors.length >= 3 && slope <= SLOPE_GOAL,
    },
  ],
  { mustMeet: true },
);
