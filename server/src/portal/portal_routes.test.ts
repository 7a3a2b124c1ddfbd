/*
 * Drives the portal routes through injected requests, with no browser involved. The first suite
 * shares one server and covers the public pages, their policy and the password check of the
 * bill-payment site. The second starts a server of its own with a low rate limit, because its
 * result depends on how many failed attempts that server has already counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  // The password holds a colon on purpose: the credentials must be split at the first colon only,
  // or the correct login would fail.
  h = await startHarness({ portalUser: 'demo', portalPassword: 'rahasia:1' }, 'empty');
});
afterAll(async () => {
  await h.close();
});

const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

describe('demo portal sites', () => {
  it.each([
    '/portal/cctv/',
    '/portal/tarif-tol/',
    '/portal/info-tol/',
    '/portal/posko-mudik/',
    '/portal/web-krv/',
  ])('serves %s under a policy that only the app may frame', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.body).toContain('/portal/assets/portal.js');
    // An absolute http or https address anywhere in the page fails this, which keeps the pages
    // free of outside assets and links.
    expect(res.body).not.toMatch(/https?:\/\//);
  });

  it('links the tariff page to itself and to another page', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/portal/tarif-tol/' });
    expect(res.body).toContain('href="/portal/tarif-tol/"');
    expect(res.body).toContain('href="/portal/info-tol/"');
  });

  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic('demo', 'salah')],
    ['a wrong user', basic('tamu', 'rahasia:1')],
    ['another scheme', 'Bearer rahasia'],
  ])('asks for HTTP basic credentials on the bill-payment site with %s', async (_, auth) => {
    // With no credentials the header is left out altogether rather than sent empty.
    const res = await h.app.inject({
      method: 'GET',
      url: '/portal/ppob/login',
      headers: auth ? { authorization: auth } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm="PPOB KRV Demo"/);
    expect(res.body).not.toContain('Nomor pelanggan');
  });

  it('opens the bill-payment site with the configured credentials (a colon in the password too)', async () => {
    const headers = { authorization: basic('demo', 'rahasia:1') };
    const login = await h.app.inject({ method: 'GET', url: '/portal/ppob/login', headers });
    expect(login.statusCode).toBe(200);
    expect(login.body).toContain('Nomor pelanggan');
    const bills = await h.app.inject({
      method: 'GET',
      url: '/portal/ppob/tagihan?pelanggan=1234567',
      headers,
    });
    expect(bills.body).toContain('Nomor pelanggan 1234567');
    // The query decodes to "<script>", which is not 6 to 16 digits, so the route answers 400 with
    // a page that does not repeat the value.
    const bad = await h.app.inject({
      method: 'GET',
      url: '/portal/ppob/tagihan?pelanggan=%3Cscript%3E',
      headers,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).not.toContain('<script>');
  });
});

describe('the bill-payment password', () => {
  it('is guessed at most as often as the rate limit allows; the right one is never held up', async () => {
    const own = await startHarness({ portalUser: 'demo', portalPassword: 'rahasia', rateLimit: 3 });
    try {
      const tries = async (password: string, n: number) => {
        const codes = [];
        for (let i = 0; i < n; i++) {
          const headers = { authorization: basic('demo', password) };
          codes.push(
            (await own.app.inject({ method: 'GET', url: '/portal/ppob/login', headers }))
              .statusCode,
          );
        }
        return codes;
      };
      // Five correct logins exceed the limit of 3 and still pass, since the right credentials are
      // exempt from counting.
      expect(await tries('rahasia', 5)).toEqual([200, 200, 200, 200, 200]);
      // The three allowed failures get 401 and the fourth 429. The order of these checks matters:
      // the ones below rely on the allowance being used up here.
      expect(await tries('tebakan', 4)).toEqual([401, 401, 401, 429]);
      // Guesses on any page of the site count together.
      const other = await own.app.inject({ method: 'GET', url: '/portal/ppob/' });
      expect(other.statusCode).toBe(429);
      // Even with the allowance spent, the right password still opens the site from the same
      // address.
      expect(await tries('rahasia', 1)).toEqual([200]);
    } finally {
      await own.close();
    }
  });
});
