// Throughput of the member list and the login exchanges against a bare Fastify route that
// answers the same JSON, on the same machine in the same run. Goal: at least half of the bare
// route, for a small group and for a group of 10,000 members.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEMO } from '@krv/testkit/roster';
import { startProcess, startServer } from '@krv/testkit/server';
import Database from 'better-sqlite3';
import { report } from './lib/report.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BIG = 10_000;

const BARE = `
import Fastify from 'fastify';
import fs from 'node:fs';
const replies = JSON.parse(fs.readFileSync(process.env.REPLIES, 'utf8'));
const app = Fastify();
// The body is read and dropped: the baseline does the least a route can do.
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
for (const [name, body] of Object.entries(replies)) app.post('/' + name, async () => body);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('READY http://127.0.0.1:' + app.server.address().port + '/');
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

/** Budi's profile edit without a new photo, as a form body: one write, one commit. */
async function profileEdit(url) {
  const issued = await fetch(url + 'wa-login/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cid: 'KRV0CLIENT0DEMO0000000000000000A',
      appId: 'KRV0APP0DEMO00000001',
      number: DEMO.budi.number,
      name: DEMO.budi.name,
    }),
  }).then((r) => r.json());
  const login = await fetch(url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Whatsapptoken: issued.token, Firebasetoken: '' }).toString(),
  }).then((r) => r.json());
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
    token: issued.token,
  };
  const once = await fetch(url + 'api/profile/update', {
    method: 'POST',
    headers: { 'content-type': edit.type, authorization: `Bearer ${edit.token}` },
    body: edit.body,
  }).then((r) => r.json());
  if (once.status_code !== 200) throw new Error(`profile update: ${once.status_message}`);
  return edit;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-'));
const dirs = [dataDir];
const children = [];
try {
  const server = await startServer({
    mode: 'demo',
    dataDir,
    appDir: dataDir,
    // The request log on, as a deployment runs; its lines are drained unread.
    env: { KRV_RATE_LIMIT: '100000000', KRV_LOG: '1' },
    keepOutput: false,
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
      number: DEMO.budi.number,
      name: DEMO.budi.name,
    }),
  }).then((r) => r.json());
  const token = issued.token;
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
  const bare = await startProcess({
    args: ['--input-type=module', '-e', BARE],
    env: { REPLIES: repliesFile },
    keepOutput: false,
  });
  children.push(bare);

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
  // The cost of forcing each commit to the disk: the same write exchange against a server whose
  // commits only reach the operating system (synchronous NORMAL).
  const normalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-bench-'));
  dirs.push(normalDir);
  const normal = await startServer({
    mode: 'demo',
    dataDir: normalDir,
    appDir: normalDir,
    env: { KRV_RATE_LIMIT: '100000000', KRV_DB_SYNCHRONOUS: 'NORMAL' },
    keepOutput: false,
  });
  children.push(normal);
  const full = await rate(server.url + 'api/profile/update', await profileEdit(server.url), 10);
  const fast = await rate(normal.url + 'api/profile/update', await profileEdit(normal.url), 10);
  rows.push({
    figure: 'profile update (one commit each), requests/s; baseline: synchronous NORMAL',
    value: full,
    baseline: fast,
  });
  report('server_api', rows);
} finally {
  await Promise.all(children.map((c) => c.stop()));
  if (process.env.BENCH_KEEP) console.log('kept', dirs.join(' '));
  else for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
