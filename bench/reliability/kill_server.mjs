// The server killed (SIGKILL) in the middle of registrations, payment reports and profile edits
// with uploads, started again on the same data, round after round. After each start: the
// database is sound, every picture a record names is there and no file is left that none names,
// every acknowledged write is still there, each stored picture is byte for byte what was served
// right after its write was acknowledged, and each interrupted member's next sign-in leads
// somewhere consistent.
//
// Why "what was served" and not "what was sent": the server may re-encode a picture, so the
// reference for a write is the hash of the bytes it served right after the acknowledgement,
// taken once they are shown to be a whole picture by their own structure (bench/lib/pictures.mjs).
// When the kill comes between the acknowledgement and that read, the reference is taken at the
// next start, under the same check. A file torn later differs from its reference; one torn
// before it fails the structure check.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Club, noisePng } from '../lib/club.mjs';
import { pictureProblem, sha256 } from '../lib/pictures.mjs';
import { report } from '../lib/report.mjs';
import { DEMO } from '@krv/testkit/roster';
import { freePort, startServer } from '@krv/testkit/server';

const ROUNDS = Number(process.env.KILL_ROUNDS || 8);
const NEW_PER_ROUND = Number(process.env.KILL_MEMBERS || 6);
const SERVER_ENV = { KRV_RATE_LIMIT: '1000000' };
const ADMIN = [DEMO.andi.number, DEMO.andi.name];

const dataDir = mkdtempSync(join(tmpdir(), 'krv-kill-'));
const port = await freePort();
const figures = {
  rounds: 0,
  registrations: 0,
  payments: 0,
  edits: 0,
  interrupted: 0,
  acknowledged: 0,
  checked: 0,
  lost: 0,
  torn: 0,
  inconsistent: 0,
  dangling: 0,
  orphans: 0,
  unsound: 0,
  refusals: 0,
};
const refusals = new Map();
const problems = [];

/** Members by number: what the script knows of them. */
const members = new Map();
/**
 * Every picture write known to have happened (acknowledged, or found after a cut request):
 * member, kind, path, and its reference hash once known.
 */
const writes = [];
let serial = 0;
let photoSeed = 1;

/** A photo of its own for every write (about 750 kB: the upload takes a while). */
const freshPhoto = () => noisePng(500, photoSeed++);

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** Database soundness, and the files against the records, on the running server's data. */
function checkData() {
  const db = new Database(join(dataDir, 'krv.db'), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const foreign = db.pragma('foreign_key_check');
    if (integrity !== 'ok' || foreign.length) {
      figures.unsound += 1;
      problems.push(`unsound database: ${integrity} ${JSON.stringify(foreign)}`);
    }
    const listed = new Set(
      db
        .prepare('SELECT path FROM picture')
        .all()
        .map((r) => r.path),
    );
    const named = new Set();
    for (const [table, column] of [
      ['profile', 'profile_picture'],
      ['wagroup', 'wagroup_picture'],
      ['subscription', 'bukti_subscribe'],
    ]) {
      for (const { p } of db.prepare(`SELECT ${column} AS p FROM ${table}`).all()) {
        if (!p || !p.startsWith('uploads/')) continue;
        named.add(p);
        if (!existsSync(join(dataDir, p)) || !listed.has(p)) {
          figures.dangling += 1;
          problems.push(`${table}.${column} names a picture that is not served: ${p}`);
        }
      }
    }
    for (const p of listed) {
      if (!named.has(p)) {
        figures.orphans += 1;
        problems.push(`a listed picture no record names: ${p}`);
      }
    }
    for (const file of filesUnder(dataDir)) {
      const rel = relative(dataDir, file);
      if (/^krv\.db(-wal|-shm|-journal)?$/.test(rel)) continue;
      if (!named.has(rel)) {
        figures.orphans += 1;
        problems.push(`a file no record names: ${rel}`);
      }
    }
  } finally {
    db.close();
  }
}

function refused(reply) {
  figures.refusals += 1;
  refusals.set(reply.status_message, (refusals.get(reply.status_message) ?? 0) + 1);
}

/**
 * The bytes of an acknowledged write against its reference. Without a reference yet (the kill
 * came before it was read), they become it once they pass as a whole picture.
 */
async function verify(club, write, adminToken) {
  let bytes;
  try {
    bytes = await club.picture(write.path, write.kind === 'payment' ? adminToken : undefined);
  } catch (e) {
    if (write.reference) throw e;
    return false; // the server went down before the first read: taken at the next start
  }
  if (!bytes) {
    figures.lost += 1;
    problems.push(`${write.number}: the ${write.kind}'s picture ${write.path} is gone`);
    return true;
  }
  const problem = pictureProblem(bytes);
  const hash = sha256(bytes);
  if (problem || (write.reference && write.reference !== hash)) {
    figures.torn += 1;
    problems.push(
      `${write.number}: the ${write.kind}'s picture ${write.path} is torn (${problem ?? 'bytes differ'})`,
    );
  }
  write.reference ??= hash;
  if (write.acked && !write.checked) figures.checked += 1;
  write.checked = true;
  return true;
}

/** A write acknowledged: its picture is read back at once for its reference. */
async function acknowledged(club, m, kind, path, adminToken) {
  const write = { number: m.number, kind, path, reference: null, acked: true, checked: false };
  writes.push(write);
  figures.acknowledged += 1;
  m.acknowledged = kind;
  if (kind === 'payment') m.proof = write;
  else m.picture = write;
  const bytes = await club
    .picture(path, kind === 'payment' ? adminToken : undefined)
    .catch(() => undefined);
  if (bytes === undefined) return;
  const problem = bytes ? pictureProblem(bytes) : 'not served';
  if (problem) {
    figures.torn += 1;
    problems.push(`${m.number}: ${kind} acknowledged, its picture ${path}: ${problem}`);
  } else write.reference = sha256(bytes);
}

/** One member's next step: sign in, then register, report the payment, or edit the profile. */
async function act(club, m, group, adminToken) {
  const { reply, token } = await club.signIn(m.number, m.name);
  m.idaccount = reply.data.account.idaccount;
  const photo = freshPhoto();
  m.inFlight = m.step;
  let r;
  if (m.step === 'register') r = await club.register(token, { ...m, group, photo });
  else if (m.step === 'pay') r = await club.reportPayment(token, { ...m, proof: photo });
  else {
    const profile = reply.data.profile[0];
    const detail = reply.data.wagroup_detail[0];
    r = await club.updateProfile(token, { profile, group: detail, photo });
  }
  const step = m.inFlight;
  m.inFlight = undefined;
  if (r.status_code !== 200) return refused(r);
  const path = step === 'pay' ? r.data.bukti_subscribe : r.data.profile_picture;
  await acknowledged(club, m, step === 'pay' ? 'payment' : step, path, adminToken);
}

const NEXT = { 0: 'register', 1: 'register', 2: 'pay', 4: 'pay', 6: 'edit' };

/** Where a member's sign-in leads now, and their pictures, against what the script knows. */
async function followUp(club, m, adminToken) {
  const { reply } = await club.signIn(m.number, m.name);
  const ref = reply.reference;
  const picture = reply.data?.profile?.[0]?.profile_picture;
  const next = NEXT[ref];
  const lost =
    (m.acknowledged === 'register' && next === 'register') ||
    (m.acknowledged === 'payment' && next !== 'edit') ||
    (m.acknowledged === 'edit' && next !== 'edit');
  if (lost) {
    figures.lost += 1;
    problems.push(`${m.number}: acknowledged ${m.acknowledged}, now reference ${ref}`);
  }
  if (!next || (next !== 'register' && !picture)) {
    figures.inconsistent += 1;
    problems.push(`${m.number}: reference ${ref}, picture ${picture ?? 'none'}`);
  }
  // A request cut by the kill may have committed: what it stored is the member's now.
  const proof = reply.data?.detail_subscribe?.[0]?.bukti_subscribe;
  for (const [kind, held, now] of [
    ['picture', m.picture, picture],
    ['proof', m.proof, proof],
  ]) {
    if (!now || now === held?.path) continue;
    const cutHere = kind === 'proof' ? m.cut === 'pay' : m.cut === 'register' || m.cut === 'edit';
    if (!cutHere) {
      figures.lost += 1;
      problems.push(`${m.number}: acknowledged ${kind} ${held?.path ?? 'none'}, now ${now}`);
      continue;
    }
    const write = { number: m.number, kind: m.cut, path: now, reference: null, acked: false };
    writes.push(write);
    if (kind === 'proof') m.proof = write;
    else m.picture = write;
  }
  for (const write of [m.picture, m.proof]) {
    if (write) await verify(club, write, adminToken);
  }
  m.step = next ?? 'edit';
  m.acknowledged = undefined;
  m.cut = undefined;
}

let server;
try {
  for (let round = 1; round <= ROUNDS; round++) {
    server = await startServer({ mode: 'demo', dataDir, port, env: SERVER_ENV });
    const club = new Club(server.url);
    checkData();
    const admin = (await club.signIn(...ADMIN)).token;
    for (const m of members.values()) await followUp(club, m, admin);
    const group = await club.someGroup(admin);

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
    const all = [...members.values()];
    for (const m of all) {
      if (m.step === 'register') figures.registrations += 1;
      else if (m.step === 'pay') figures.payments += 1;
      else figures.edits += 1;
    }
    const ackedBefore = figures.acknowledged;
    let settled = 0;
    const burst = all.map((m) =>
      act(club, m, group, admin)
        .catch(() => undefined)
        .finally(() => (settled += 1)),
    );
    // Kill among the uploads: once some of the round's writes are acknowledged and others are
    // still on the wire.
    const target = Math.floor(Math.random() * all.length * 0.7);
    const end = Date.now() + 30_000;
    while (
      settled < all.length &&
      Date.now() < end &&
      (figures.acknowledged - ackedBefore < target || !all.some((m) => m.inFlight))
    ) {
      await new Promise((r) => setTimeout(r, 1));
    }
    await new Promise((r) => setTimeout(r, Math.random() * 100));
    await server.kill('SIGKILL');
    await Promise.all(burst);
    for (const m of all) {
      if (!m.inFlight) continue;
      figures.interrupted += 1;
      m.cut = m.inFlight;
      m.inFlight = undefined;
    }
    figures.rounds += 1;
    console.log(`round ${round}: ${all.length} members under way, killed`);
  }
  // The last start: clean-up, checks and every member's outcome.
  server = await startServer({ mode: 'demo', dataDir, port, env: SERVER_ENV });
  checkData();
  const club = new Club(server.url);
  const admin = (await club.signIn(...ADMIN)).token;
  for (const m of members.values()) await followUp(club, m, admin);
} finally {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

for (const p of problems) console.log(`  ${p}`);
for (const [message, n] of refusals) console.log(`  refused ${n} times: ${message}`);
const zero = (figure, value) => ({ figure, value, goal: '0', met: value === 0 });
report(
  'kill_server',
  [
    {
      figure: 'faults survived (SIGKILL rounds)',
      value: figures.rounds,
      goal: `${ROUNDS}`,
      met: figures.rounds === ROUNDS,
    },
    { figure: 'registrations sent', value: figures.registrations },
    { figure: 'payment reports sent', value: figures.payments },
    { figure: 'profile edits with a new photo sent', value: figures.edits },
    { figure: 'requests cut by the kill', value: figures.interrupted },
    zero('refusals (in the envelope)', figures.refusals),
    {
      figure: 'acknowledged writes checked by hash',
      value: figures.checked,
      goal: `all ${figures.acknowledged}`,
      met: figures.acknowledged > 0 && figures.checked === figures.acknowledged,
    },
    zero('acknowledged writes lost', figures.lost),
    zero('pictures torn', figures.torn),
    zero('inconsistent sign-in outcomes', figures.inconsistent),
    zero('records naming a picture not served (dangling)', figures.dangling),
    zero('orphan pictures after start-up', figures.orphans),
    zero('unsound database checks', figures.unsound),
  ],
  { mustMeet: true },
);
