// One server under a steady, realistic mix (sign-ins, lists, profile updates, payment reports
// with a small picture) for a set time: no errors, latency percentiles, and the server's memory at
// the end against its size after the first minute.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Club, noisePng, percentile } from '../lib/club.mjs';
import { report } from '../lib/report.mjs';
import { DEMO } from '@krv/testkit/roster';
import { freePort, startServer } from '@krv/testkit/server';

const SECONDS = Number(process.env.SOAK_SECONDS || 300);
const RATE = Number(process.env.SOAK_RATE || 200);
const WARM_SECONDS = Math.min(60, SECONDS / 5);
const MAX_IN_FLIGHT = 256;
const MEMORY_MARGIN = 0.2;

const dataDir = mkdtempSync(join(tmpdir(), 'krv-soak-'));
const server = await startServer({
  mode: 'demo',
  dataDir,
  port: await freePort(),
  env: { KRV_RATE_LIMIT: '100000000' },
});
const club = new Club(server.url);
const picture = noisePng(40, 3); // about 5 kB
const latencies = [];
const errors = [];
let refusals = 0;
const refusedWith = new Map();
let requests = 0;

/** One HTTP request, timed; a transport, HTTP or server failure is an error. */
async function timed(call) {
  const start = performance.now();
  requests += 1;
  try {
    const reply = await call();
    if (reply?.status_code !== undefined && reply.status_code !== 200) {
      refusals += 1;
      refusedWith.set(reply.status_message, (refusedWith.get(reply.status_message) ?? 0) + 1);
    }
    return reply;
  } catch (e) {
    errors.push(String(e.message ?? e));
    return undefined;
  } finally {
    latencies.push(performance.now() - start);
  }
}

// Members: the demo's active members, and new ones registered now (who then report payments).
const groupList = [
  ['Idwagroup', ''],
  ['Cityid', ''],
  ['Provinceid', ''],
  ['Wagroupname', ''],
];
const active = [DEMO.budi, DEMO.hendra, DEMO.andi, DEMO.maya].map((m) => [m.number, m.name]);
const sessions = [];
for (const [number, name] of active) {
  const { reply, token } = await club.signIn(number, name);
  const p = reply.data.profile[0];
  const g = reply.data.wagroup_detail[0];
  sessions.push({
    number,
    name,
    token,
    idaccount: p.idaccount,
    profile: p,
    group: g,
    status: g.status,
  });
}
const group = await club.someGroup(sessions[0].token);
const payers = [];
/** Registered members who have not reported a payment yet: each reports once. */
const unpaid = [];

const signingIn = [
  ...[DEMO.dewi, DEMO.rudi, DEMO.siti, DEMO.agus, DEMO.rina, DEMO.yusuf].map((m) => [
    m.number,
    m.name,
  ]),
  ['6287700000001', 'Orang Baru'],
];
const pick = (list) => list[Math.floor(Math.random() * list.length)];

// The mix, by weight: what members do most is read lists.
const mix = [
  [
    10,
    'sign-in',
    // Members at every outcome sign in; the sessions the rest of the mix uses stay valid.
    async () => {
      const [number, name] = pick(signingIn);
      const token = await timed(() => club.loginToken(number, name).then((t) => ({ t })));
      if (!token) return;
      await timed(() =>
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
      const s = pick(sessions);
      return timed(() =>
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
            ['Idwagroup', String(s.group.idwagroup)],
          ],
          { token: s.token },
        ),
      );
    },
  ],
  [
    20,
    'group list',
    () => timed(() => club.post('wagroup/list', groupList, { token: pick(sessions).token })),
  ],
  [
    10,
    'payment method',
    () => timed(() => club.post('subscribe/method', [], { token: pick(payers).token })),
  ],
  [
    25,
    'profile update',
    () => {
      const s = pick(sessions);
      const p = s.profile;
      return timed(() =>
        club
          .post(
            'profile/update',
            [
              ['Profilename', p.profile_name],
              ['Contact', p.contact],
              ['Nopol', p.nopol],
              ['Provinceid', p.province_id],
              ['Provincename', p.province_name],
              ['Idwagroup', String(s.group.idwagroup)],
              ['Idaccount', String(s.idaccount)],
              ['Cityid', p.city_id],
              ['Cityname', p.city_name],
              ['Profilepictureold', p.profile_picture],
              ['Status', s.status],
              ['Idprofile', String(p.idprofile)],
            ],
            { token: s.token, files: [['Profilepicture', 'photo.png', picture]] },
          )
          .then((r) => {
            if (r.status_code === 200) p.profile_picture = r.data.profile_picture;
            return r;
          }),
      );
    },
  ],
  [
    5,
    'payment report',
    () => {
      // Once the pool is used up, repeats are refused while the first report waits.
      const payer = unpaid.pop() ?? pick(payers);
      return timed(() => club.reportPayment(payer.token, { ...payer, proof: picture }));
    },
  ],
];
const totalWeight = mix.reduce((n, [w]) => n + w, 0);
// A sign-in is two requests (the login service's token, then the exchange).
const opRate = RATE / (1 + mix[0][0] / totalWeight);

// Enough new members, registered now, for each payment report to be a member's first.
const reportsDue = Math.ceil(((opRate * 5) / totalWeight) * SECONDS * 1.1) + 5;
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
      photo: picture,
    });
    if (r.status_code !== 200) throw new Error(`registration refused: ${r.status_message}`);
    payers.push({ number, name, token, idaccount });
  });
  await Promise.all(batch);
}
unpaid.push(...payers);

function nextOp() {
  let r = Math.random() * totalWeight;
  for (const [w, , op] of mix) if ((r -= w) < 0) return op;
  return mix[0][2];
}

requests = 0;
refusals = 0;
refusedWith.clear();
latencies.length = 0;
errors.length = 0;
console.log(`soak: ${SECONDS} s at ${RATE} requests a second against ${server.url}`);
const memory = [];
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
      nextOp()().finally(() => (inFlight -= 1));
    }
  }, 10);
  const sampler = setInterval(() => {
    const elapsed = (performance.now() - t0) / 1000;
    memory.push([elapsed, server.rssMb()]);
  }, 1000);
});
while (inFlight > 0) await new Promise((r) => setTimeout(r, 20));
const seconds = (performance.now() - t0) / 1000;
memory.push([seconds, server.rssMb()]);
await server.stop();
rmSync(dataDir, { recursive: true, force: true });

const sorted = [...latencies].sort((a, b) => a - b);
const warm = memory.find(([t]) => t >= WARM_SECONDS)?.[1] ?? memory[0][1];
const end = memory.at(-1)[1];
const distinct = [...new Set(errors)].slice(0, 10);
for (const e of distinct) console.log(`  error: ${e}`);
for (const [message, n] of refusedWith) console.log(`  refused ${n} times: ${message}`);
report('soak', [
  { figure: 'seconds under load', value: seconds },
  { figure: 'requests sent', value: requests },
  {
    figure: 'requests a second',
    value: requests / seconds,
    goal: `>= ${RATE * 0.95}`,
    met: requests / seconds >= RATE * 0.95,
  },
  { figure: 'errors', value: errors.length, goal: '0', met: errors.length === 0 },
  { figure: 'refusals (in the envelope)', value: refusals },
  { figure: 'not sent: too many in flight', value: skipped, goal: '0', met: skipped === 0 },
  { figure: 'p50 latency, ms', value: percentile(sorted, 50) },
  { figure: 'p99 latency, ms', value: percentile(sorted, 99) },
  { figure: 'max latency, ms', value: sorted.at(-1) ?? 0 },
  {
    figure: `server memory at the end, MB (baseline: after ${Math.round(WARM_SECONDS)} s)`,
    value: end,
    baseline: warm,
    goal: `<= ${1 + MEMORY_MARGIN}x baseline`,
    met: end <= warm * (1 + MEMORY_MARGIN),
  },
]);
