import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ appOrigins: ['http://localhost:5173'] }, 'empty');
});
afterAll(() => h.close());

const CID = 'KRV0CLIENT0DEMO0000000000000000A';
const APP = 'KRV0APP0DEMO00000001';

const page = (query: string) => h.app.inject({ method: 'GET', url: `/wa-login/?${query}` });
const token = (body: Record<string, unknown>) =>
  h.app.inject({ method: 'POST', url: '/wa-login/token', payload: body });

describe('WhatsApp login page', () => {
  it('offers the form to the known app and posts only to its origin', async () => {
    const res = await page(
      `cid=${CID}&appId=${APP}&origin=${encodeURIComponent('http://localhost:5173')}`,
    );
    expect(res.statusCode).toBe(200);
    // Framed only by the app's origins, with its own script under a nonce.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain('frame-ancestors http://localhost:80 http://localhost:5173');
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.body).toContain('<label for="number">Nomor WhatsApp</label>');
    expect(res.body).toContain('<label for="name">Nama WhatsApp</label>');
    expect(res.body).toContain('>Masuk</button>');
    expect(res.body).toContain('>Batal</button>');
    expect(res.body).toContain('"origin":"http://localhost:5173"');
    expect(res.body).not.toContain("postMessage(message, '*')");
  });

  it.each([
    ['an unknown client id', `cid=OTHER&appId=${APP}&origin=http://localhost`],
    ['an unknown app id', `cid=${CID}&appId=OTHER&origin=http://localhost`],
    ['an origin that is not http(s)', `cid=${CID}&appId=${APP}&origin=javascript:alert(1)`],
    ['an address with a path as origin', `cid=${CID}&appId=${APP}&origin=http://localhost/x`],
    ['a page of another site', `cid=${CID}&appId=${APP}&origin=https://evil.example`],
    ['a look-alike origin', `cid=${CID}&appId=${APP}&origin=http://localhost:51730`],
  ])('shows an error instead of the form for %s', async (_what, query) => {
    const res = await page(query);
    expect(res.body).toContain('role="alert"');
    expect(res.body).not.toContain('Nomor WhatsApp</label>');
  });

  it('issues a one-time token of at least 128 bits', async () => {
    const res = await token({ cid: CID, appId: APP, number: '6281234567890', name: 'Sari' });
    const body = res.json() as { token: string; mobile: { number: string; name: string } };
    expect(body.mobile).toEqual({ number: '6281234567890', name: 'Sari' });
    expect(Buffer.from(body.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(await h.app.krv.tokens.consumeLoginToken(body.token)).toEqual({
      number: '6281234567890',
      name: 'Sari',
    });
    expect(await h.app.krv.tokens.consumeLoginToken(body.token)).toBeNull();
  });

  it.each([
    [{ number: '0812', name: 'Sari' }, 400],
    [{ number: '62812345678901234', name: 'Sari' }, 400],
    [{ number: '62812abc45678', name: 'Sari' }, 400],
    [{ number: '6281234567890', name: '' }, 400],
    [{ number: '6281234567890', name: 'x'.repeat(51) }, 400],
    [{ number: '6281234567890', name: 'Sari', cid: 'OTHER' }, 403],
  ])('refuses %j', async (fields, code) => {
    const res = await token({ cid: CID, appId: APP, ...fields });
    expect(res.statusCode).toBe(code);
  });
});
