/*
 * Checks which origin and client address the server takes for a request, first from a proxy's
 * forwarded headers and then over its own TLS. The proxy tests go through `app.inject` with the
 * headers of `viaProxy`, so no socket is opened, and the `trustProxy` setting decides whether
 * those headers count. The origin is read back from the admin page, which carries it URL-encoded.
 * The TLS test needs a real listener and client, since the handshake is part of what it checks.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../config';
import type { Harness } from '../testing/harness';
import { selfSignedCertificate } from '../testing/certificate';
import { DEMO, formBody, startHarness } from '../testing/harness';

let h: Harness;
afterEach(() => h.close());

/** What a TLS proxy on this machine adds to every request it passes on. */
const viaProxy = (client = '203.0.113.7') => ({
  host: '127.0.0.1:8080',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'club.example',
  'x-forwarded-for': client,
});

/**
 * Settings passed in are spread last, so `{ trustProxy: false }` replaces the trusted 127.0.0.1.
 */
const start = (settings: Partial<Config> = {}) =>
  startHarness({ trustProxy: ['127.0.0.1'], ...settings });

describe('behind a TLS proxy', () => {
  it('names the https origin to the login frame and takes its sign-in, with a Secure cookie', async () => {
    h = await start();
    const page = await h.app.inject({ method: 'GET', url: '/admin/', headers: viaProxy() });
    expect(page.body).toContain('origin=https%3A%2F%2Fclub.example');
    const frame = await h.app.inject({
      method: 'GET',
      url: `/wa-login/?cid=${h.app.krv.config.waClientId}&appId=${h.app.krv.config.waAppId}&origin=https://club.example`,
      headers: viaProxy(),
    });
    expect(String(frame.headers['content-security-policy'])).toContain(
      'frame-ancestors https://club.example',
    );
    expect(frame.body).toContain('>Masuk</button>');

    // Issued by the app's own token store, so the sign-in can be posted without going through the
    // login frame first.
    const token = await h.app.krv.tokens.issue({ number: DEMO.andi, name: 'Andi' });
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: {
        ...viaProxy(),
        origin: 'https://club.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: formBody({ token }),
    });
    expect(signIn.statusCode).toBe(303);
    expect(String(signIn.headers['set-cookie'])).toMatch(/krv_admin=.*; Secure/);
  });

  it('believes forwarded headers only from the proxies it was told of', async () => {
    h = await start({ trustProxy: false });
    const page = await h.app.inject({ method: 'GET', url: '/admin/', headers: viaProxy() });
    // The same headers as above, but the origin now comes from the Host header and plain http.
    expect(page.body).toContain('origin=http%3A%2F%2F127.0.0.1%3A8080');
  });

  it.each<[string, false | string[], number[]]>([
    ['counts each client behind the proxy on its own', ['127.0.0.1'], [401, 401, 429, 401]],
    ['counts them all as one without a trusted proxy', false, [401, 401, 429, 429]],
  ])('%s', async (_what, trustProxy, expected) => {
    h = await start({ trustProxy, rateLimit: 2 });
    const codes = [];
    for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/whatsapp-auth',
        headers: { ...viaProxy(client), 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ Whatsapptoken: 'nope' }),
      });
      // The code is read from the envelope, because the API's refusals travel as HTTP 200.
      codes.push(res.json().status_code);
    }
    expect(codes).toEqual(expected);
  });
});

describe('serving HTTPS itself', () => {
  it('answers over TLS with its certificate and knows the request came over HTTPS', async () => {
    const tls = selfSignedCertificate();
    try {
      h = await startHarness({ tls: { cert: tls.cert, key: tls.key } });
      // Port 0 lets the system pick a free port, which the expected origin has to carry.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = h.app.server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        // No known authority signed this certificate, so the client is given it as its own `ca`
        // and verification can stay on.
        const request = https.get(
          { host: '127.0.0.1', port, path: '/admin/', ca: fs.readFileSync(tls.cert) },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve(text));
          },
        );
        // A failed handshake arrives as an error event; rejecting makes it this test's failure.
        request.on('error', reject);
      });
      expect(body).toContain(`origin=https%3A%2F%2F127.0.0.1%3A${port}`);
    } finally {
      fs.rmSync(tls.dir, { recursive: true, force: true });
    }
  });
});
