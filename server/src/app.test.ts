import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXCHANGE_NAMES } from '@krv/contract/exchanges';
import type { Harness } from './testing/harness';
import { startHarness } from './testing/harness';

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-appdir-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>KRV</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  const script = 'console.log("krv");'.repeat(200);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js'), script);
  fs.writeFileSync(
    path.join(appDir, 'assets', 'index-AbC123.js.br'),
    zlib.brotliCompressSync(script),
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(script));
  h = await startHarness({ appDir }, 'empty');
});
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('server', () => {
  it('serves the built app at /', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>KRV</title>');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'self'");
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('serves hashed assets pre-compressed (%s) and cached for good', async (encoding, unpack) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(unpack(res.rawPayload).toString()).toContain('console.log("krv")');
  });

  it('routes every exchange of the contract', () => {
    const missing = EXCHANGE_NAMES.filter(
      (name) => !h.app.hasRoute({ method: 'POST', url: `/api/${name}` }),
    );
    expect(missing).toEqual([]);
  });

  it('answers an unknown exchange in the envelope', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/nothing-here', payload: '' });
    expect(res.json()).toMatchObject({ status_code: 404, reference: '', csrf: '', redirect: '' });
  });

  it.each([
    ['/uploads/profile/../../krv.db'],
    ['/uploads/profile/%2e%2e%2fkrv.db'],
    ['/uploads/x/y.png'],
  ])('serves no file outside the stored pictures (%s)', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('socket upgrades', () => {
  let port: number;
  beforeAll(async () => {
    port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });

  it.each([['/api/wagroup/list'], ['/nowhere'], ['/push/wsx']])(
    'refuses one to %s, a path that takes no socket, and closes the connection',
    async (url) => {
      const peer = net.connect(port, '127.0.0.1');
      peer.write(
        `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      let answer = '';
      peer.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      await new Promise((resolve) => peer.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    },
  );
});

describe('the request log', () => {
  it("carries the envelope's code beside the HTTP status, so refusals can be counted", async () => {
    const logged = await startHarness({ jsonLog: false }, 'empty', { logger: true });
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      lines.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    try {
      await logged.post('whatsapp-auth', { Whatsapptoken: 'not-a-token' });
      await logged.post('wagroup/list', {});
      await logged.post('wagroup/list', {}, { token: await logged.login('6289900000009') });
      await logged.app.inject({ method: 'GET', url: '/uploads/profile/none.png' });
    } finally {
      // Lines go out in batches; closing writes the last one.
      await logged.close();
      process.stdout.write = write;
    }
    const text = lines.join('');
    expect(text).toMatch(/^POST \/api\/whatsapp-auth 200 status_code=401 \d+ms$/m);
    expect(text).toMatch(/^POST \/api\/wagroup\/list 200 status_code=401 \d+ms$/m);
    expect(text).toMatch(/^POST \/api\/wagroup\/list 200 status_code=200 \d+ms$/m);
    expect(text).toMatch(/^GET \/uploads\/profile\/none.png 404 \d+ms$/m);
  });
});
