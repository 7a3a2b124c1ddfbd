// The server killed (SIGKILL) in the middle of registrations and payment reports with uploads,
// started again on the same data, round after round. After each start: the database is sound,
// no record points at a missing file, no file is left that nothing points at, every
// acknowledged write is still there, and each interrupted member's next sign-in leads somewhere
// consistent.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Club, noisePng } from '../lib/club.mjs';
import { report } from '../lib/report.mjs';
import { DEMO } from '@krv/testkit/roster';
import { freePort, startServer } from '@krv/testkit/server';

const ROUNDS = Number(process.env.KILL_ROUNDS || 10);
const NEW_PER_ROUND = Number(process.env.KILL_MEMBERS || 8);
const SERVER_ENV = { KRV_RATE_LIMIT: '1000000' };

const dataDir = mkdtempSync(join(tmpdir(), 'krv-kill-'));
const port = await freePort();
const photo = noisePng(500, 7); // about 750 kB: the upload takes a while
const figures = {
  rounds: 0,
  registrations: 0,
  payments: 0,
  interrupted: 0,
  lost: 0,
  inconsistent: 0,
  dangling: 0,
  orphans: 0,
  unsound: 0,
  unreferenced: 0,
  refusals: 0,
};
const refusals = new Map();
const problems = [];

/** Members by number: what the script knows of them. */
const members = new Map();
let serial = 0;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** Database soundness and the files against the records, on the running server's data. */
function checkData() {
  const db = new Database(join(dataDir, 'krv.db'), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const foreign = db.pragma('foreign_key_check');
    if (integrity !== 'ok' || foreign.length) {
      figures.unsound += 1;
      problems.push(`unsound database: ${integrity} ${JSON.stringify(foreign)}`);
    }
    const columns = [
      ['profile', 'profile_picture'],
      ['wagroup', 'wagroup_picture'],
      ['subscription', 'bukti_subscribe'],
      ['picture', 'path'],
    ];
    const referenced = new Set();
    for (const [table, column] of columns) {
      for (const { p } of db.prepare(`SELECT ${column} AS p FROM ${table}`).all()) {
        if (!p || !p.startsWith('uploads/')) continue;
        referenced.add(p);
        if (!existsSync(join(dataDir, p))) {
          figures.dangling += 1;
          problems.push(`${table}.${column} points at a missing file: ${p}`);
        }
      }
    }
    const used = new Set();
    for (const [table, column] of columns.slice(0, -1)) {
      for (const { p } of db.prepare(`SELECT ${column} AS p FROM ${table}`).all()) used.add(p);
    }
    figures.unreferenced = db
      .prepare('SELECT path FROM picture')
      .all()
      .filter(({ path }) => !used.has(path)).length;
    for (const file of filesUnder(dataDir)) {
      const rel = relative(dataDir, file);
      if (/^krv\.db(-wal|-shm|-journal)?$/.test(rel)) continue;
      if (!referenced.has(rel)) {
        figures.orphans += 1;
        problems.push(`a file nothing points at: ${rel}`);
      }
    }
  } finally {
    db.close();
  }
}

async function someGroup(club) {
  const { token } = await club.signIn(DEMO.budi.number, DEMO.budi.name);
  return club.someGroup(token);
}

function refused(reply) {
  figures.refusals += 1;
  refusals.set(reply.status_message, (refusals.get(reply.status_message) ?? 0) + 1);
}

/** One member's way in: sign in, then register (new) or report the payment (registered). */
async function act(club, m, group) {
  const { reply, token } = await club.signIn(m.number, m.name);
  m.idaccount = reply.data.account.idaccount;
  if (m.step === 'register') {
    m.inFlight = true;
    const r = await club.register(token, { ...m, group, photo });
    m.inFlight = false;
    if (r.status_code === 200) m.acknowledged = 'registered';
    else refused(r);
  } else if (m.step === 'pay') {
    m.inFlight = true;
    const r = await club.reportPayment(token, { ...m, proof: photo });
    m.inFlight = false;
    if (r.status_code === 200) m.acknowledged = 'paid';
    else refused(r);
  }
}

/** Where a member's sign-in leads now, checked against what the script knows of them. */
async function followUp(club, m) {
  const { reply } = await club.signIn(m.number, m.name);
  const ref = reply.reference;
  const profile = reply.data?.profile?.[0];
  const picture = profile?.profile_picture;
  const pictureOk = picture ? (await fetch(club.url + picture)).status === 200 : false;
  let next;
  if (ref === 0 || ref === 1) next = 'register';
  else if ((ref === 2 || ref === 4) && pictureOk) next = 'pay';
  else if (ref === 6 && pictureOk) next = 'done';
  const lost =
    (m.acknowledged === 'registered' && next === 'register') ||
    (m.acknowledged === 'paid' && next !== 'done');
  if (lost) {
    figures.lost += 1;
    problems.push(`${m.number}: acknowledged ${m.acknowledged}, now reference ${ref}`);
  }
  if (!next) {
    figures.inconsistent += 1;
    problems.push(
      `${m.number}: reference ${ref}, picture ${picture ?? 'none'} ${pictureOk ? '' : '(missing)'}`,
    );
    next = 'done';
  }
  m.step = next;
  m.acknowledged = undefined;
}

let server;
try {
  for (let round = 1; round <= ROUNDS; round++) {
    server = await startServer({ mode: 'demo', dataDir, port, env: SERVER_ENV });
    const club = new Club(server.url);
    checkData();
    for (const m of members.values()) if (m.step !== 'done') await followUp(club, m);
    const group = await someGroup(club);

    for (let i = 0; i < NEW_PER_ROUND; i++) {
      serial += 1;
      const number = `6289${String(100000000 + serial)}`;
      members.set(number, {
        number,
        name: `Anggota ${serial}`,
        nopol: `D ${serial} KR`,
        step: 'register',
      });
    }
    const active = [...members.values()].filter((m) => m.step !== 'done');
    for (const m of active) {
      if (m.step === 'register') figures.registrations += 1;
      else figures.payments += 1;
    }
    const burst = active.map((m) => act(club, m, group).catch(() => undefined));
    // Kill once uploads are on the wire, at a moment among them.
    const end = Date.now() + 5_000;
    while (!active.some((m) => m.inFlight) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 1));
    }
    await new Promise((r) => setTimeout(r, Math.random() * 300));
    await server.kill('SIGKILL');
    await Promise.all(burst);
    figures.interrupted += active.filter((m) => m.inFlight).length;
    for (const m of active) m.inFlight = false;
    figures.rounds += 1;
    console.log(`round ${round}: ${active.length} members under way, killed`);
  }
  // The last start: clean-up, checks and every member's outcome.
  server = await startServer({ mode: 'demo', dataDir, port, env: SERVER_ENV });
  checkData();
  const club = new Club(server.url);
  for (const m of members.values()) if (m.step !== 'done') await followUp(club, m);
} finally {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

for (const p of problems) console.log(`  ${p}`);
for (const [message, n] of refusals) console.log(`  refused ${n} times: ${message}`);
report('kill_server', [
  {
    figure: 'faults survived (SIGKILL rounds)',
    value: figures.rounds,
    goal: `${ROUNDS}`,
    met: figures.rounds === ROUNDS,
  },
  { figure: 'registrations sent', value: figures.registrations },
  { figure: 'payment reports sent', value: figures.payments },
  { figure: 'refusals (in the envelope)', value: figures.refusals },
  { figure: 'requests cut by the kill', value: figures.interrupted },
  { figure: 'acknowledged writes lost', value: figures.lost, goal: '0', met: figures.lost === 0 },
  {
    figure: 'inconsistent sign-in outcomes',
    value: figures.inconsistent,
    goal: '0',
    met: figures.inconsistent === 0,
  },
  {
    figure: 'records pointing at a missing file',
    value: figures.dangling,
    goal: '0',
    met: figures.dangling === 0,
  },
  {
    figure: 'orphan files after start-up',
    value: figures.orphans,
    goal: '0',
    met: figures.orphans === 0,
  },
  {
    figure: 'unsound database checks',
    value: figures.unsound,
    goal: '0',
    met: figures.unsound === 0,
  },
  { figure: 'stored pictures no record uses (kept, last start)', value: figures.unreferenced },
]);
