import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { reset } from '../demo/seed';
import { MSG } from '../http/envelope';
import type { Fields, FilePart } from '../testing/harness';
import { DEMO, PNG, formBody, multipartBody } from '../testing/harness';
import { openDatabase } from './db';
import { SqliteSql } from './sql';

// The storage failing under a running server: another process holding the database's write
// lock, and the disk filling up. Both are refused in the envelope with a word the member can act
// on; nothing already stored is harmed.

interface Running {
  app: FastifyInstance;
  db: SqliteSql;
  url: string;
  clock: { now: Date };
}

async function start(dataDir: string, busyTimeoutMs?: number): Promise<Running> {
  const db = new SqliteSql(openDatabase(path.join(dataDir, 'krv.db'), { busyTimeoutMs }));
  const config = { ...loadConfig({}), testMode: true, dataDir, rateLimit: 1_000_000 };
  const clock = { now: new Date() };
  const app = await buildServer({ db, config, now: () => clock.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, db, url: `http://127.0.0.1:${port}/`, clock };
}

async function stop(r: Running | undefined): Promise<void> {
  if (!r) return;
  await r.app.close();
  await r.db.close();
}

/** One keep-alive connection, so a test sees whether a refusal leaves it usable. */
class Connection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  readonly sockets = new Set<unknown>();

  constructor(private readonly url: string) {}

  post(
    exchange: string,
    fields: Fields,
    options: { token?: string; files?: FilePart[] } = {},
  ): Promise<{ status_code: number; status_message: string; data: unknown }> {
    const headers: Record<string, string | number> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | Buffer;
    if (options.files) {
      const built = multipartBody(fields, options.files);
      body = built.body;
      headers['content-type'] = built.contentType;
    } else {
      body = formBody(fields);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    headers['content-length'] = Buffer.byteLength(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.url}api/${exchange}`,
        { method: 'POST', agent: this.agent, headers },
        (res) => {
          this.sockets.add(req.socket);
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

async function signIn(r: Running, number: string, name: string): Promise<string> {
  const token = await r.app.krv.tokens.issue({ number, name });
  const c = new Connection(r.url);
  const reply = await c.post('whatsapp-auth', {
    Contact: number,
    Firebasetoken: '',
    Profilename: name,
    Whatsapptoken: token,
    version_app: '1',
  });
  c.close();
  expect(reply.status_code, reply.status_message).toBe(200);
  // The login answers with a session credential of its own.
  return (reply.data as { account: { whatsapp_token: string } }).account.whatsapp_token;
}

/** Budi's profile form as the edit page sends it. */
async function budiEdit(r: Running): Promise<Fields> {
  const p = (await r.db.get(
    `SELECT p.*, m.idwagroup FROM profile p JOIN wagroup_member m ON m.idprofile = p.idprofile
       WHERE p.contact = ? AND p.removed_at IS NULL`,
    [DEMO.budi],
  )) as Record<string, string | number>;
  return {
    Profilename: String(p.profile_name),
    Contact: String(p.contact),
    Nopol: String(p.nopol),
    Provinceid: String(p.province_id),
    Provincename: String(p.province_name),
    Idwagroup: String(p.idwagroup),
    Idaccount: String(p.idaccount),
    Cityid: String(p.city_id),
    Cityname: String(p.city_name),
    Profilepictureold: String(p.profile_picture),
    Status: '1',
    Idprofile: String(p.idprofile),
  };
}

const budiPicture = async (r: Running) =>
  (
    (await r.db.get('SELECT profile_picture AS p FROM profile WHERE contact = ?', [DEMO.budi])) as {
      p: string;
    }
  ).p;

const photo: FilePart = { field: 'Profilepicture', fileName: 'photo.png', bytes: PNG };
/** Large enough to be streamed to its file, not read whole first. */
const largePhoto: FilePart = { ...photo, bytes: Buffer.concat([PNG, Buffer.alloc(300 * 1024)]) };
const list = (c: Connection, token: string) =>
  c.post('wagroup/list', { Idwagroup: '', Cityid: '', Provinceid: '', Wagroupname: '' }, { token });

describe('another process holding the write lock', () => {
  let dir = '';
  let r: Running | undefined;
  afterEach(async () => {
    await stop(r);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A second process takes the write lock; resolves once it holds it, with its release. */
  function holdLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(sqlite)}))(${JSON.stringify(file)});
         db.exec('BEGIN IMMEDIATE');
         console.log('held');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return new Promise((resolve) => child.stdout.once('data', () => resolve({ released })));
  }

  it.each([
    ['waits for a lock let go within the busy timeout, then writes', 300, 5000, 200],
    ['refuses in the envelope once the busy timeout has passed', 1000, 200, 503],
  ])('%s', async (_what, holdMs, busyTimeoutMs, code) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-busy-'));
    r = await start(dir, busyTimeoutMs);
    await reset(r.app.krv, 'demo');
    const token = await signIn(r, DEMO.budi, 'Budi Santoso');
    const before = await budiPicture(r);
    const { released } = await holdLock(path.join(dir, 'krv.db'), holdMs);
    const c = new Connection(r.url);
    const reply = await c.post('profile/update', await budiEdit(r), { token, files: [photo] });
    expect(reply.status_code, reply.status_message).toBe(code);
    if (code !== 200) {
      expect(reply.status_message).toBe(MSG.busy);
      expect(await budiPicture(r)).toBe(before);
    }
    await released;
    expect((await list(c, token)).status_code).toBe(200);
    c.close();
  });
});

/** Writes zeros until the file system has no block left. */
function fill(dir: string): void {
  const fd = fs.openSync(path.join(dir, 'filler'), 'a');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw e;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** A small file system of its own, or why there cannot be one here. */
function mountSmallDisk(dir: string): string | null {
  if (process.platform !== 'linux') return `mounting a tmpfs needs Linux (${process.platform})`;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (e) {
    const why = (e as { stderr?: Buffer }).stderr?.toString().trim() || String(e);
    return `cannot mount a tmpfs here: ${why}`;
  }
}

describe('a full disk', () => {
  let dir = '';
  let unmountable: string | null = null;
  let r: Running | undefined;
  let token = '';
  let kept = '';
  const warnings: string[] = [];

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-full-'));
    unmountable = mountSmallDisk(dir);
    if (unmountable) console.log(`disk-full tests skipped: ${unmountable}`);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      warnings.push(args.join(' '));
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await stop(r);
    if (!unmountable) execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses writes with the word that the server is out of space, keeping the connection', async (ctx) => {
    if (unmountable) return ctx.skip(unmountable);
    r = await start(dir);
    await reset(r.app.krv, 'demo');
    token = await signIn(r, DEMO.budi, 'Budi Santoso');
    kept = await budiPicture(r);
    // Every write must grow the log now, so each one meets the full disk.
    r.db.db.pragma('wal_checkpoint(TRUNCATE)');
    fill(dir);

    const c = new Connection(r.url);
    const writes: Array<() => ReturnType<Connection['post']>> = [
      async () => c.post('profile/update', await budiEdit(r!), { token, files: [largePhoto] }),
      async () => c.post('profile/update', await budiEdit(r!), { token, files: [photo] }),
      async () => c.post('profile/update', await budiEdit(r!), { token }),
    ];
    for (const write of writes) {
      expect(await write()).toMatchObject({ status_code: 507, status_message: MSG.outOfSpace });
      const read = await list(c, token);
      expect(read.status_code, read.status_message).toBe(200);
    }
    expect(c.sockets.size).toBe(1);
    c.close();
    expect(await budiPicture(r)).toBe(kept);
    expect(warnings.some((w) => /DISK FULL/.test(w))).toBe(true);
  });

  it('starts and serves reads on the full disk, and writes again once space is freed', async (ctx) => {
    if (unmountable) return ctx.skip(unmountable);
    await stop(r);
    r = undefined;
    // Closing gave back the blocks of the log: take them too.
    fill(dir);
    warnings.length = 0;
    r = await start(dir);
    // Long enough for the session's last use to be due for a write.
    r.clock.now = new Date(Date.now() + 10 * 60_000);
    const c = new Connection(r.url);
    const read = await list(c, token);
    expect(read.status_code, read.status_message).toBe(200);
    expect(warnings.some((w) => /DISK FULL/.test(w))).toBe(true);
    expect(await c.post('profile/update', await budiEdit(r), { token })).toMatchObject({
      status_code: 507,
    });

    fs.rmSync(path.join(dir, 'filler'));
    const saved = await c.post('profile/update', await budiEdit(r), { token, files: [photo] });
    expect(saved.status_code, saved.status_message).toBe(200);
    const now = await budiPicture(r);
    expect(now).not.toBe(kept);
    expect((await fetch(r.url + now)).status).toBe(200);
    expect(r.db.db.pragma('integrity_check', { simple: true })).toBe('ok');
    c.close();
  });
});
