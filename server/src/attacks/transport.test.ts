/*
 * Exercises the layers around the exchanges: session lifetime, body and rate limits, slow or
 * oversized clients, and cross-origin access. Most tests inject requests without a network, and
 * session age is simulated by moving the harness clock. The header tests need a listening port and
 * a raw socket, because they depend on how bytes arrive over time. Refusals on the api are
 * expected in the usual JSON envelope, with HTTP status 200 and the real code in the body.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, accountId, formBody, multipartBody, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { attackKit } from './kit';

let h: Harness;
afterEach(() => h?.close());
const { db, profileOf, fields } = attackKit(() => h);

describe('sessions end', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Replaces the harness clock's time with a later one, so months pass without waiting. Successive
  // calls add up.
  const later = (days: number) => (h.clock.now = new Date(h.clock.now.getTime() + days * DAY));
  const status = async (token: string) => (await h.post('wagroup/list', {}, { token })).status_code;

  // The lifetime runs from the last use, not from the login: three gaps of 80 days make 240 days
  // and the session still holds, while a single gap of 91 ends it, even after an earlier use.
  it.each([
    ['unused for longer than the lifetime', [91], 401],
    ['used within the lifetime each time', [80, 80, 80], 200],
    ['used once, then left', [80, 91], 401],
  ])('a session %s → %s', async (_what, gaps, code) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    let last = 200;
    // Every gap ends with a request, which renews the session if it is still alive. Only the
    // answer to the last request is compared.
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
    const row = (await db().get('SELECT session_used_at FROM account WHERE contact = ?', [
      DEMO.budi,
    ])) as { session_used_at: number };
    // The clock stands still between the request and this line, so the stored milliseconds must
    // match exactly.
    expect(row.session_used_at).toBe(h.clock.now.getTime());
  });

  it('ends for an account without a profile set to status "2"', async () => {
    h = await startHarness();
    const andi = await h.login(DEMO.andi);
    // Dewi logs in before the change, so the 401 below shows an existing session being ended and
    // not a login being refused.
    const dewi = await h.login(DEMO.dewi);
    const reply = await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.dewi)), Status: '2', Role: '0' },
      { token: andi },
    );
    expect(reply.status_code).toBe(200);
    expect(await status(dewi)).toBe(401);
  });
});

describe('bounded bodies and framework refusals answer in the envelope', () => {
  // Sends the payload exactly as given, which h.post would not allow since it encodes the fields
  // itself. The valid token keeps a missing login from being the reason for a refusal.
  const inject = async (headers: Record<string, string>, payload: string | Buffer) => {
    const token = await h.login(DEMO.budi);
    return h.app.inject({
      method: 'POST',
      url: '/api/wagroup/list',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
  };

  // The form comes to 70 x 1024 + 2 bytes against a limit of 64 x 1024, so it is over by size
  // alone and otherwise valid.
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
    // The HTTP status stays 200 even for errors the framework raises before an exchange runs;
    // clients read status_code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status_code: code, reference: '', csrf: '' });
    expect(res.json().status_message).toContain(text);
  });

  it('refuses a multipart body over the whole limit, even in parts under the file limit', async () => {
    // Five parts of 30 KiB make 150 KiB. Each is under the 40 KiB allowed for a file, but together
    // they exceed both limits, even added up (104 KiB).
    h = await startHarness({ maxUploadBytes: 40 * 1024, maxBodyBytes: 64 * 1024 });
    const token = await h.login(DEMO.budi);
    const part = Buffer.alloc(30 * 1024, 1);
    const body = multipartBody(
      fields(await accountId(h, DEMO.budi), {
        Idprofile: String((await profileOf(DEMO.budi)).idprofile),
      }),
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
    // Parts received before the refusal must not stay behind. The folder may never have been
    // created, which counts as empty.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
  });

  it('limits logins per address, in the envelope with the login reference', async () => {
    // With a limit of three, the first three attempts fail on the bad token and the fourth is
    // stopped by the limiter. All of them come from the same injected address.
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
      // The login answers with a reference of 0, where the refusals tested above carry an empty
      // string. It must stay 0 for the 429 as well.
      expect(body.reference).toBe(0);
      codes.push(body.status_code);
    }
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('slow and oversized clients over a real socket', () => {
  async function listen() {
    // Port 0 lets the system choose a free port, so parallel test files do not collide.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    return (h.app.server.address() as net.AddressInfo).port;
  }

  /** Sends `head`, then keeps trickling a header line; resolves with what came back on close. */
  function trickle(
    port: number,
    head: string,
    everyMs: number,
  ): Promise<{ ms: number; text: string }> {
    // Settles only when the connection closes. If the server never hung up, the test would run
    // into its timeout.
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      // The regular lines keep the connection from ever looking idle. The writable check stops
      // them once the socket has begun to close.
      const timer = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), everyMs);
      socket.on('data', (d) => (text += d.toString()));
      // A reset by the server is an expected way to be cut off. Without a listener the error would
      // be thrown and end the test; close still follows it.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - started, text });
      });
    });
  }

  it('cuts off a client that trickles its headers', async () => {
    // Idle time is set to 10 s, well above the 5 s checked below, so the cut must come from the
    // limits on headers or the whole request.
    h = await startHarness({ timeouts: { idleMs: 10_000, headersMs: 500, requestMs: 2_000 } });
    const port = await listen();
    // The head lacks the closing blank line, so the headers never end.
    const { ms } = await trickle(port, 'POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\n', 100);
    expect(ms).toBeLessThan(5_000);
  });

  it('answers headers that are too large in the envelope on api/', async () => {
    h = await startHarness();
    const port = await listen();
    const big = `POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
    // With 60 s between lines nothing is trickled in practice; the helper serves only to send the
    // head and collect the reply.
    const { text } = await trickle(port, big, 60_000);
    expect(text).toMatch(/^HTTP\/1.1 200/);
    // The body starts after the blank line, whose four characters are skipped.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      status_code: 431,
      status_message: 'Header permintaan terlalu besar',
    });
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

  // The last origin begins with an allowed one, so comparing by prefix would let it through.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['https://localhost.evil.example', false],
  ])('a preflight from %s passes: %s', async (origin, allowed) => {
    h = await startHarness();
    const res = await preflight(origin);
    // A refused origin gets no header at all, and it is this absence that makes a browser block
    // the call.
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
    // The page and the server differ in origin, so a picture needs both: the first header to let
    // scripts read it, the second to let the page embed it.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
