import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '../../app/src/model/auth_login_model';
import type { Harness } from './testing/harness';
import {
  DEMO,
  JPEG,
  PNG,
  WEBP,
  accountId,
  formBody,
  groupId,
  multipartBody,
  startHarness,
} from './testing/harness';

let h: Harness;
afterEach(() => h?.close());

const db = () => h.app.krv.db;
const profileOf = (contact: string) =>
  db()
    .prepare('SELECT idprofile FROM profile WHERE idaccount = ? ORDER BY idprofile DESC')
    .get(accountId(h, contact)) as { idprofile: number };
const roleOf = (contact: string) =>
  (db().prepare('SELECT role FROM account WHERE contact = ?').get(contact) as { role: string })
    .role;

const fields = (idaccount: number, overrides: Record<string, string> = {}) => ({
  Profilename: 'Joko Anwar',
  Contact: '6285711112222',
  Nopol: 'B 9999 ZZZ',
  Provinceid: '31',
  Provincename: 'DKI JAKARTA',
  Idwagroup: '1',
  Idaccount: String(idaccount),
  Cityid: '31.74',
  Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
  ...overrides,
});

describe('an ended administrator keeps no power', () => {
  it.each([
    ['create a group', 'wagroup/insert', () => ({ Wagroupname: 'KRV Baru', Provinceid: '31' })],
    ['delete a group', 'wagroup/delete', () => ({ Idwagroup: String(groupId(h, 'KRV Makassar')) })],
    [
      'end another member',
      'profile/delete',
      () => ({ Idprofile: String(profileOf(DEMO.budi).idprofile) }),
    ],
    [
      'change a role',
      'account/update-data-account',
      () => ({ Idaccount: String(accountId(h, DEMO.budi)), Status: '1', Role: '1' }),
    ],
  ])('cannot %s after signing in again', async (_what, exchange, make) => {
    h = await startHarness();
    const andi = await h.login(DEMO.andi);
    const oldMaya = await h.login(DEMO.maya);
    const ended = await h.post(
      'account/update-data-account',
      { Idaccount: String(accountId(h, DEMO.maya)), Status: '2', Role: '3' },
      { token: andi },
    );
    expect(ended.status_code).toBe(200);
    // Ending resets the role and the session.
    expect(roleOf(DEMO.maya)).toBe('0');
    expect((await h.post('wagroup/list', {}, { token: oldMaya })).status_code).toBe(401);

    const maya = await h.login(DEMO.maya);
    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: maya }));
    expect(login.reference).toBe(5);
    // Even with the old role still stored (a database from before), the ended membership rules.
    db().prepare("UPDATE account SET role = '3' WHERE contact = ?").run(DEMO.maya);
    const reply = await h.post(exchange, make(), { token: maya, multipart: true });
    expect(reply.status_code).toBe(403);
  });
});

describe('the member directory is for active members', () => {
  const list = (token: string) => h.post('wagroup/member/list', {}, { token, multipart: true });

  it.each([
    ['a brand-new number', '6289900000001', 403],
    ['an account without a profile', DEMO.dewi, 403],
    ['a pending applicant', DEMO.rudi, 403],
    ['a rejected member', DEMO.agus, 403],
    ['an active member', DEMO.budi, 200],
    ['a regional admin', DEMO.hendra, 200],
  ])('%s gets %s, and the group list in any case', async (_who, number, code) => {
    h = await startHarness();
    const token = await h.login(number);
    const reply = await list(token);
    expect(reply.status_code).toBe(code);
    if (code !== 200) expect(reply.data).toEqual([]);
    expect((await h.post('wagroup/list', {}, { token })).status_code).toBe(200);
  });
});

describe('payment reports', () => {
  const report = (token: string, idaccount: number) =>
    h.post(
      'subscribe/insert',
      {
        Idaccount: String(idaccount),
        Paydate: '19/12/2025',
        Sendernumber: '6281200000002',
        Sendername: 'Rudi',
      },
      { token, files: [{ field: 'Buktisubscribe', fileName: 'b.png', bytes: PNG }] },
    );

  it.each([
    ['an account without a profile', DEMO.dewi, 'Silakan lengkapi pendaftaran profil'],
    ['a member whose payment still waits', DEMO.rina, 'masih menunggu verifikasi'],
  ])('are refused for %s', async (_who, number, text) => {
    h = await startHarness();
    const token = await h.login(number);
    const reply = await report(token, accountId(h, number));
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });

  it('take one waiting payment per member: ten at once store one', async () => {
    h = await startHarness();
    const token = await h.login(DEMO.rudi);
    const id = accountId(h, DEMO.rudi);
    const replies = await Promise.all(Array.from({ length: 10 }, () => report(token, id)));
    expect(replies.filter((r) => r.status_code === 200)).toHaveLength(1);
    const waiting = db()
      .prepare('SELECT COUNT(*) AS n FROM subscription WHERE idaccount = ? AND status = 0')
      .get(id);
    expect(waiting).toEqual({ n: 1 });
    const proofs = fs.readdirSync(path.join(h.app.krv.config.dataDir, 'uploads', 'bukti'));
    expect(proofs.filter((f) => !f.startsWith('demo-'))).toHaveLength(1);
  });
});

describe('pictures must decode', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  it.each([
    ['a three-byte "JPEG"', bytes(0xff, 0xd8, 0xff), 400],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html>')]),
      400,
    ],
    ['a WebP header without a frame', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 400],
    ['a real JPEG', JPEG, 200],
    ['a real WebP', WEBP, 200],
  ])('%s → %s', async (_what, picture, code) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    const id = accountId(h, DEMO.budi);
    const reply = await h.post(
      'profile/update',
      fields(id, { Idprofile: String(profileOf(DEMO.budi).idprofile) }),
      { token, files: [{ field: 'Profilepicture', fileName: 'p.jpg', bytes: picture }] },
    );
    expect(reply.status_code).toBe(code);
  });
});

describe('region ids are checked against the region data', () => {
  it.each([
    ['an unknown province', { Provinceid: '99' }, 'Provinsi tidak ditemukan'],
    ['an unknown city', { Cityid: '31.99' }, 'Kota/Kabupaten tidak ditemukan'],
    ['a city of another province', { Cityid: '32.73' }, 'tidak berada di provinsi'],
  ])('a profile with %s is refused', async (_what, overrides, text) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    const reply = await h.post(
      'profile/update',
      fields(accountId(h, DEMO.budi), {
        Idprofile: String(profileOf(DEMO.budi).idprofile),
        ...overrides,
      }),
      { token, multipart: true },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });

  it.each([
    ['wagroup/insert', { Wagroupname: 'KRV X', Provinceid: '99' }, 'Provinsi tidak ditemukan'],
    ['wagroup/update', { Wagroupname: 'KRV Bandung', Provinceid: '32', Cityid: '32.99' }, 'Kota'],
  ])('%s with an unknown region is refused', async (exchange, given, text) => {
    h = await startHarness();
    const token = await h.login(DEMO.andi);
    const reply = await h.post(
      exchange,
      { Idwagroup: String(groupId(h, 'KRV Bandung')), ...given },
      { token, files: [{ field: 'Wagrouppicture', fileName: 'g.png', bytes: PNG }] },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });
});

describe('sessions end', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const later = (days: number) => (h.clock.now = new Date(h.clock.now.getTime() + days * DAY));
  const status = async (token: string) => (await h.post('wagroup/list', {}, { token })).status_code;

  it.each([
    ['unused for longer than the lifetime', [91], 401],
    ['used within the lifetime each time', [80, 80, 80], 200],
    ['used once, then left', [80, 91], 401],
  ])('a session %s → %s', async (_what, gaps, code) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    let last = 200;
    for (const days of gaps) {
      later(days);
      last = await status(token);
    }
    expect(last).toBe(code);
  });

  it('records the last use', async () => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    later(3);
    await status(token);
    const row = db()
      .prepare('SELECT session_used_at FROM account WHERE contact = ?')
      .get(DEMO.budi) as { session_used_at: number };
    expect(row.session_used_at).toBe(h.clock.now.getTime());
  });

  it('ends for an account without a profile set to status "2"', async () => {
    h = await startHarness();
    const andi = await h.login(DEMO.andi);
    const dewi = await h.login(DEMO.dewi);
    const reply = await h.post(
      'account/update-data-account',
      { Idaccount: String(accountId(h, DEMO.dewi)), Status: '2', Role: '0' },
      { token: andi },
    );
    expect(reply.status_code).toBe(200);
    expect(await status(dewi)).toBe(401);
  });
});

describe('bounded bodies and framework refusals answer in the envelope', () => {
  const inject = async (headers: Record<string, string>, payload: string | Buffer) => {
    const token = await h.login(DEMO.budi);
    return h.app.inject({
      method: 'POST',
      url: '/api/wagroup/list',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
  };

  it.each([
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', 415, 'tidak didukung'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', 400, 'tidak dapat dibaca'],
    [
      'a form over the body limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=' + 'x'.repeat(70 * 1024),
      413,
      'terlalu besar',
    ],
  ])('%s → %s', async (_what, headers, payload, code, text) => {
    h = await startHarness({ maxBodyBytes: 64 * 1024 });
    const res = await inject(headers, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status_code: code, reference: '', csrf: '' });
    expect(res.json().status_message).toContain(text);
  });

  it('refuses a multipart body over the whole limit, even in parts under the file limit', async () => {
    h = await startHarness({ maxUploadBytes: 40 * 1024, maxBodyBytes: 64 * 1024 });
    const token = await h.login(DEMO.budi);
    const part = Buffer.alloc(30 * 1024, 1);
    const body = multipartBody(
      fields(accountId(h, DEMO.budi), { Idprofile: String(profileOf(DEMO.budi).idprofile) }),
      ['a', 'b', 'c', 'd', 'e'].map((f) => ({ field: f, fileName: f, bytes: part })),
    );
    // Streamed without a declared length, so the count is made while reading.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/profile/update',
      headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
      payload: Readable.from([body.body]),
    });
    expect(res.json()).toMatchObject({ status_code: 413 });
    const incoming = h.app.krv.pictures.incomingDir;
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
  });

  it('limits logins per address, in the envelope with the login reference', async () => {
    h = await startHarness({ rateLimit: 3 });
    const codes: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/whatsapp-auth',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ Whatsapptoken: 'nope' }),
      });
      expect(res.statusCode).toBe(200);
      const body = res.json() as { status_code: number; reference: unknown };
      expect(body.reference).toBe(0);
      codes.push(body.status_code);
    }
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('slow and oversized clients over a real socket', () => {
  async function listen() {
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    return (h.app.server.address() as net.AddressInfo).port;
  }

  /** Sends `head`, then keeps trickling a header line; resolves with what came back on close. */
  function trickle(
    port: number,
    head: string,
    everyMs: number,
  ): Promise<{ ms: number; text: string }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      const timer = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), everyMs);
      socket.on('data', (d) => (text += d.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - started, text });
      });
    });
  }

  it('cuts off a client that trickles its headers', async () => {
    h = await startHarness({ timeouts: { idleMs: 10_000, headersMs: 500, requestMs: 2_000 } });
    const port = await listen();
    const { ms } = await trickle(port, 'POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\n', 100);
    expect(ms).toBeLessThan(5_000);
  });

  it('answers headers that are too large in the envelope on api/', async () => {
    h = await startHarness();
    const port = await listen();
    const big = `POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
    const { text } = await trickle(port, big, 60_000);
    expect(text).toMatch(/^HTTP\/1.1 200/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      status_code: 431,
      status_message: 'Header permintaan terlalu besar',
    });
  });
});

describe('uploads are put in place only after their rows commit', () => {
  it('drops the file of a write that failed, and tidies the folder at start-up', async () => {
    h = await startHarness();
    const pictures = h.app.krv.pictures;
    const dir = path.join(h.app.krv.config.dataDir, 'uploads');
    const temp = (name: string) => {
      fs.mkdirSync(pictures.incomingDir, { recursive: true });
      const file = path.join(pictures.incomingDir, name);
      fs.writeFileSync(file, PNG);
      return { file, size: PNG.length, tooLarge: false };
    };
    let stored = '';
    expect(() =>
      pictures.staging(() => {
        stored = pictures.store(temp('a'), 'profile', null);
        throw new Error('the transaction failed');
      }),
    ).toThrow();
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored))).toBe(false);
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored) + '.part')).toBe(false);

    // A stop between commit and move, an unfinished upload and an unlisted file.
    const listed = `uploads/profile/${'b'.repeat(24)}.png`;
    db()
      .prepare(
        `INSERT INTO picture (path, kind, content_type, size, idaccount, created_at)
         VALUES (?, 'profile', 'image/png', 1, NULL, '')`,
      )
      .run(listed);
    fs.writeFileSync(path.join(h.app.krv.config.dataDir, listed) + '.part', PNG);
    temp('unfinished');
    fs.writeFileSync(path.join(dir, 'profile', 'stray.png'), PNG);
    pictures.recover();
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, listed))).toBe(true);
    expect(fs.existsSync(pictures.incomingDir)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'profile', 'stray.png'))).toBe(false);
  });
});

describe('the Android app is let in (CORS)', () => {
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/wagroup/member/list',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['https://localhost.evil.example', false],
  ])('a preflight from %s passes: %s', async (origin, allowed) => {
    h = await startHarness();
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      expect(res.statusCode).toBeLessThan(300);
    }
  });

  it('lets the app read pictures from its own origin', async () => {
    h = await startHarness();
    const res = await h.app.inject({
      method: 'GET',
      url: '/static/qris.png',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
