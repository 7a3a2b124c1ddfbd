// Throughput of the member list and the login exchanges against a bare Fastify route that
// answers the same JSON, on the same machine in the same run. Goal: at least half of the bare
// route, for a small group and for a group of 10,000 members.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { report } from './lib/report.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BIG = 10_000;

/** Starts a node process and waits for the line that names its address. */
function start(args, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, url: m[1] });
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

const BARE = `
import Fastify from 'fastify';
import fs from 'node:fs';
const replies = JSON.parse(fs.readFileSync(process.env.REPLIES, 'utf8'));
const app = Fastify();
// The body is read and dropped: the baseline does the least a route can do.
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
for (const [name, body] of Object.entries(replies)) app.post('/' + name, async () => body);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('BARE http://127.0.0.1:' + app.server.address().port + '/');
`;

function multipart(fields) {
  const boundary = '----krvbench';
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  return { body: body + `--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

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

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-'));
const children = [];
try {
  const server = await start(
    ['--import', 'tsx', 'server/src/main.ts'],
    { PORT: '0', KRV_DATA_DIR: dataDir, KRV_RATE_LIMIT: '100000000', KRV_APP_DIR: dataDir },
    /Open (http:\/\/\S+\/) in/,
  );
  children.push(server.child);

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
        .run(idaccount, name, contact, `B ${i} KRV`, stamp, stamp).lastInsertRowid;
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
      number: '6281200000003',
      name: 'Budi Santoso',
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
  // The fields the app's member page sends, in its order (empty ones included).
  const listBody = (idwagroup) => ({
    ...multipart({
      Idwagroupmember: '',
      Status: '1',
      Role: '',
      Profilename: '',
      Nopol: '',
      Limit: '',
      Offset: '',
      Page: '',
      Idwagroup: idwagroup,
    }),
    token,
  });
  const small = listBody('1');
  const large = listBody(String(big));

  const replies = {};
  for (const [name, req, apiPath] of [
    ['login', login, 'api/whatsapp-auth'],
    ['small', small, 'api/wagroup/member/list'],
    ['large', large, 'api/wagroup/member/list'],
  ]) {
    const res = await fetch(server.url + apiPath, {
      method: 'POST',
      headers: {
        'content-type': req.type,
        ...(req.token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: req.body,
    }).then((r) => r.json());
    if (res.status_code !== 200) throw new Error(`${name}: ${res.status_message}`);
    replies[name] = res;
  }
  console.log(
    `small group: ${replies.small.data.length} rows, large: ${replies.large.data.length}`,
  );
  const repliesFile = path.join(dataDir, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify(replies));
  const bare = await start(
    ['--input-type=module', '-e', BARE],
    { REPLIES: repliesFile },
    /BARE (\S+)/,
  );
  children.push(bare.child);

  const rows = [];
  for (const [name, req, apiPath, connections, figure] of [
    ['login', login, 'api/whatsapp-auth', 100, 'login exchange, requests/s'],
    [
      'small',
      small,
      'api/wagroup/member/list',
      100,
      `member list, group of ${replies.small.data.length}, requests/s`,
    ],
    ['large', large, 'api/wagroup/member/list', 10, `member list, group of ${BIG}, requests/s`],
  ]) {
    const ours = await rate(server.url + apiPath, req, connections);
    const baseline = await rate(bare.url + name, req, connections);
    rows.push({
      figure,
      value: ours,
      baseline,
      goal: '>= 0.5x bare route',
      met: ours >= 0.5 * baseline,
    });
  }
  report('server_api', rows);
} finally {
  for (const c of children) c.kill('SIGTERM');
  if (process.env.BENCH_KEEP) console.log('kept', dataDir);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}
