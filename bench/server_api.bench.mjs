// Throughput of the member list and the login exchanges against a bare Fastify route that
// sends the same reply as ready text, on the same machine in the same run; for the login, the
// bare route also runs as many database statements (reads and writes) as the exchange does.
// The two sides take turns over several rounds; each figure is the median of the rounds and the
// ratio the median of each round's ratio.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEMO } from '@krv/testkit/roster';
import { root, startProcess, startServer } from '@krv/testkit/server';
import Database from 'better-sqlite3';
import { multipart, memberListFields } from './lib/forms.mjs';
import { report } from './lib/report.mjs';
import { median } from './lib/serve.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS || 3));
const BIG = 10_000;

const BARE = `
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
const replies = JSON.parse(fs.readFileSync(process.env.REPLIES, 'utf8'));
const work = JSON.parse(process.env.STATEMENTS);
const db = new Database(process.env.DB);
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS bench_scratch (id INTEGER PRIMARY KEY, n INTEGER)');
db.exec('INSERT OR IGNORE INTO bench_scratch VALUES (1, 0)');
const read = db.prepare('SELECT * FROM account WHERE idaccount = ?');
const write = db.prepare('UPDATE bench_scratch SET n = n + 1 WHERE id = 1');
const ids = db.prepare('SELECT idaccount FROM account').pluck().all();
let next = 0;
const app = Fastify();
// The body is read and dropped: the baseline does the least a route can do.
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
for (const [name, text] of Object.entries(replies)) {
  const { reads = 0, writes = 0 } = work[name] ?? {};
  const statements = db.transaction(() => {
    for (let i = 0; i < reads; i++) read.get(ids[next++ % ids.length]);
    for (let i = 0; i < writes; i++) write.run();
  });
  app.post('/' + name, async (_request, reply) => {
    if (reads + writes > 0) statements();
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('READY http://127.0.0.1:' + app.server.address().port + '/');
`;

async function rate(url, { body, type, token }, connections) {
  const headers = { 'content-type': type, accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const result = await autocannon({
    url,
    method: 'POST',
    body,
    headers,
    connections,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: failures`);
  return result.requests.average;
}

/** A demo member signed in through the login stand-in: the login's reply. */
async function signInReply(url, member, pushToken = '') {
  const issued = await fetch(url + 'wa-login/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cid: 'KRV0CLIENT0DEMO0000000000000000A',
      appId: 'KRV0APP0DEMO00000001',
      number: member.number,
      name: member.name,
    }),
  }).then((r) => r.json());
  return fetch(url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Whatsapptoken: issued.token, Firebasetoken: pushToken }).toString(),
  }).then((r) => r.json());
}

/** A session credential of a demo member. */
async function signIn(url, member, pushToken = '') {
  return (await signInReply(url, member, pushToken)).data.account.whatsapp_token;
}

/** Budi's profile edit without a new photo, as a form body: one write, one commit. */
async function profileEdit(url) {
  const login = await signInReply(url, DEMO.budi);
  const p = login.data.profile[0];
  const g = login.data.wagroup_detail[0];
  const edit = {
    body: new URLSearchParams({
      Profilename: p.profile_name,
      Contact: p.contact,
      Nopol: p.nopol,
      Provinceid: p.province_id,
      Provincename: p.province_name,
      Idwagroup: g.idwagroup,
      Idaccount: p.idaccount,
      Cityid: p.city_id,
      Cityname: p.city_name,
      Profilepictureold: p.profile_picture,
      Status: g.status,
      Idprofile: p.idprofile,
    }).toString(),
    type: 'application/x-www-form-urlencoded',
    // The session credential the login answered with, not the one-time login token.
    token: login.data.account.whatsapp_token,
  };
  const once = await fetch(url + 'api/profile/update', {
    method: 'POST',
    headers: { 'content-type': edit.type, authorization: `Bearer ${edit.token}` },
    body: edit.body,
  }).then((r) => r.json());
  if (once.status_code !== 200) throw new Error(`profile update: ${once.status_message}`);
  return edit;
}

// The server as `npm start` runs it: built into plain JavaScript.
const build = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')], {
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('building the server failed');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-'));
const children = [];
const copies = [];
try {
  const server = await startServer({
    mode: 'demo',
    dataDir,
    appDir: dataDir,
    // The request log on, as a deployment runs; its lines are drained unread.
    env: { KRV_RATE_LIMIT: '100000000', KRV_LOG: '1' },
    keepOutput: false,
    built: true,
  });
  children.push(server);

  // A big group beside the demo ones, straight into the database the server uses.
  const db = new Database(path.join(dataDir, 'krv.db'));
  const stamp = new Date().toISOString();
  const big = db
    .prepare(
      `INSERT INTO wagroup (wagroup_name, province_id, province_name, city_id, city_name, created_at, updated_at)
       VALUES ('KRV Besar', '31', 'DKI JAKARTA', '31.74', 'KOTA ADMINISTRASI JAKARTA SELATAN', ?, ?)`,
    )
    .run(stamp, stamp).lastInsertRowid;
  db.transaction(() => {
    for (let i = 0; i < BIG; i++) {
      const contact = `6287${String(i).padStart(9, '0')}`;
      const name = `Anggota ${String((i * 7919) % BIG).padStart(5, '0')}`;
      const idaccount = db
        .prepare(
          `INSERT INTO account (uname, contact, role, status, created_at, updated_at) VALUES (?, ?, '0', '1', ?, ?)`,
        )
        .run(name, contact, stamp, stamp).lastInsertRowid;
      const idprofile = db
        .prepare(
          `INSERT INTO profile (idaccount, profile_name, contact, nopol, province_id, city_id, province_name, city_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, '31', '31.74', 'DKI JAKARTA', 'KOTA ADMINISTRASI JAKARTA SELATAN', ?, ?)`,
        )
        // Plates of their own: none may be a demo member's, whose profile edit is timed below.
        .run(idaccount, name, contact, `Z ${i} BSR`, stamp, stamp).lastInsertRowid;
      db.prepare(
        `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at) VALUES (?, ?, ?, '1', ?, ?)`,
      ).run(big, idaccount, idprofile, stamp, stamp);
    }
  })();
  db.close();

  // Budi, an active member, signs in through the login stand-in.
  const issued = await fetch(server.url + 'wa-login/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cid: 'KRV0CLIENT0DEMO0000000000000000A',
      appId: 'KRV0APP0DEMO00000001',
      number: DEMO.budi.number,
      name: DEMO.budi.name,
    }),
  }).then((r) => r.json());
  // The login answers with the session credential; signing in again with it is a refresh.
  const first = await fetch(server.url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Whatsapptoken: issued.token, Firebasetoken: '' }).toString(),
  }).then((r) => r.json());
  const token = first.data.account.whatsapp_token;
  const login = {
    body: new URLSearchParams({ Whatsapptoken: token, Firebasetoken: '' }).toString(),
    type: 'application/x-www-form-urlencoded',
  };
  const listBody = (idwagroup) => ({ ...multipart(memberListFields(idwagroup)), token });
  const small = listBody('1');
  const large = listBody(String(big));
  // Fajar, a member of the same group, signed in as the app does where push messages work: his
  // own row in the list shows his push token, so his list is made for him.
  const fajar = { number: '6281300000001', name: 'Fajar Nugroho' };
  const own = { ...listBody('1'), token: await signIn(server.url, fajar, 'bench-push-token') };

  const replies = {};
  const sizes = {};
  for (const [name, req, apiPath] of [
    ['login', login, 'api/whatsapp-auth'],
    ['small', small, 'api/wagroup/member/list'],
    ['large', large, 'api/wagroup/member/list'],
    ['own', own, 'api/wagroup/member/list'],
  ]) {
    const text = await fetch(server.url + apiPath, {
      method: 'POST',
      headers: {
        'content-type': req.type,
        ...(req.token ? { authorization: `Bearer ${req.token}` } : {}),
      },
      body: req.body,
    }).then((r) => r.text());
    const res = JSON.parse(text);
    if (res.status_code !== 200) throw new Error(`${name}: ${res.status_message}`);
    if (name === 'own' && !text.includes('bench-push-token'))
      throw new Error('the viewer does not see their own push token');
    replies[name] = text;
    sizes[name] = res.data.length;
  }
  console.log(`small group: ${sizes.small} rows, large: ${sizes.large}`);
  const repliesFile = path.join(dataDir, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify(replies));

  // The baseline's own copy of the database, and the statements the login runs.
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-copy-'));
  const live = new Database(path.join(dataDir, 'krv.db'));
  live.exec(`VACUUM INTO '${path.join(copy, 'krv.db')}'`);
  live.close();
  const counted = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'bench', 'lib', 'count_statements.mjs'),
      copy,
      JSON.stringify({ url: '/api/whatsapp-auth', ...login }),
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, KRV_LOG: '0' } },
  );
  if (counted.status !== 0) throw new Error(`counting statements failed: ${counted.stderr}`);
  const loginStatements = JSON.parse(counted.stdout.trim().split('\n').at(-1));
  console.log(`the login runs ${loginStatements.reads} reads and ${loginStatements.writes} writes`);
  const bare = await startProcess({
    args: ['--input-type=module', '-e', BARE],
    env: {
      REPLIES: repliesFile,
      DB: path.join(copy, 'krv.db'),
      STATEMENTS: JSON.stringify({ login: loginStatements }),
    },
    keepOutput: false,
  });
  children.push(bare);
  copies.push(copy);

  const cases = [
    ['login', login, 'api/whatsapp-auth', 100, 'login exchange, requests/s', 0.35],
    [
      'small',
      small,
      'api/wagroup/member/list',
      100,
      `member list, group of ${sizes.small}, requests/s`,
      0.5,
    ],
    [
      'own',
      own,
      'api/wagroup/member/list',
      100,
      `member list, group of ${sizes.small}, viewer with a push token, requests/s`,
      0.5,
    ],
    [
      'large',
      large,
      'api/wagroup/member/list',
      10,
      `member list, group of ${BIG}, requests/s`,
      0.5,
    ],
  ];
  const runs = new Map(cases.map(([name]) => [name, { ours: [], bare: [], ratios: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, req, apiPath, connections] of cases) {
      const sides = [
        ['ours', server.url + apiPath],
        ['bare', bare.url + name],
      ];
      // Taking turns at going first: neither side always finds the machine warmed up.
      if (round % 2) sides.reverse();
      const got = {};
      for (const [side, url] of sides) got[side] = await rate(url, req, connections);
      const r = runs.get(name);
      r.ours.push(got.ours);
      r.bare.push(got.bare);
      r.ratios.push(got.ours / got.bare);
    }
  }
  const rows = cases.map(([name, , , , figure, goal]) => {
    const r = runs.get(name);
    const ratio = median(r.ratios);
    return {
      figure: `${figure} (median of ${ROUNDS} rounds)`,
      value: median(r.ours),
      baseline: median(r.bare),
      ratio,
      goal: `>= ${goal}x bare route`,
      met: ratio >= goal,
    };
  });
  // The cost of forcing each commit to the disk: the same write exchange against a server whose
  // commits only reach the operating system (synchronous NORMAL), in alternating rounds.
  const normalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-'));
  copies.push(normalDir);
  const normal = await startServer({
    mode: 'demo',
    dataDir: normalDir,
    appDir: normalDir,
    env: { KRV_RATE_LIMIT: '100000000', KRV_LOG: '1', KRV_DB_SYNCHRONOUS: 'NORMAL' },
    keepOutput: false,
    built: true,
  });
  children.push(normal);
  const edits = { full: await profileEdit(server.url), fast: await profileEdit(normal.url) };
  const durable = { full: [], fast: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? ['fast', 'full'] : ['full', 'fast'];
    for (const side of order) {
      const url = (side === 'full' ? server.url : normal.url) + 'api/profile/update';
      durable[side].push(await rate(url, edits[side], 10));
    }
  }
  rows.push({
    figure: 'profile update (one commit each), requests/s; baseline: synchronous NORMAL',
    value: median(durable.full),
    baseline: median(durable.fast),
    ratio: median(durable.full) / median(durable.fast),
  });
  report('server_api', rows);
} finally {
  await Promise.all(children.map((c) => c.stop()));
  if (process.env.BENCH_KEEP) console.log('kept', dataDir);
  else for (const dir of [dataDir, ...copies]) fs.rmSync(dir, { recursive: true, force: true });
}
