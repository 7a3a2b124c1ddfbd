import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWaLoginReturn } from '../../../app/src/platform/android/wa_login_link';
import type { Harness } from '../testing/harness';
import { formBody, startHarness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const CID = 'KRV0CLIENT0DEMO0000000000000000A';
const APP = 'KRV0APP0DEMO00000001';
const RETURN_URL = 'id.krv.members://wa-login';
const STATE = 'Zm9yLXRoaXMtYXR0ZW1wdC0x';
const ATTEMPT = { cid: CID, appId: APP, redirect_uri: RETURN_URL, state: STATE };

const page = (fields: Record<string, string>) =>
  h.app.inject({ method: 'GET', url: `/wa-login/app?${formBody(fields)}` });
const submit = (fields: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: '/wa-login/app',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

describe('WhatsApp login for apps in a browser tab', () => {
  it('returns to the app link with a one-time token the backend signs in with', async () => {
    const form = await page(ATTEMPT);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post" action="app">');
    expect(form.body).toContain(`name="state" value="${STATE}"`);

    const res = await submit({
      ...ATTEMPT,
      action: 'login',
      number: '+62 812-0000-0003',
      name: 'Budi Santoso',
    });
    expect(res.statusCode).toBe(303);
    const result = readWaLoginReturn(String(res.headers.location), RETURN_URL, STATE) as {
      data: { token: string; mobile: { number: string; name: string } };
    };
    expect(result.data.mobile).toEqual({ number: '6281200000003', name: 'Budi Santoso' });

    const reply = await h.post('whatsapp-auth', {
      Contact: result.data.mobile.number,
      Firebasetoken: '',
      Profilename: result.data.mobile.name,
      Whatsapptoken: result.data.token,
      version_app: '1',
    });
    expect([reply.status_code, reply.reference]).toEqual([200, 3]);
  });

  it('draws "Masuk" on the right with its own stylesheet, not an inline style its policy blocks', async () => {
    const form = await page(ATTEMPT);
    expect(String(form.headers['content-security-policy'])).toMatch(/style-src 'nonce-[^']+'/);
    expect(form.body).not.toMatch(/<[^>]+\sstyle=/);
    expect(form.body).toContain('<div class="actions reverse">');
    expect(form.body).toMatch(
      /<style nonce="[^"]+">[^<]*\.actions\.reverse \{ flex-direction: row-reverse; \}/,
    );
  });

  it('returns a cancellation to the app', async () => {
    const res = await submit({ ...ATTEMPT, action: 'cancel' });
    expect(res.statusCode).toBe(303);
    expect(readWaLoginReturn(String(res.headers.location), RETURN_URL, STATE)).toEqual({
      data: null,
      errorMessage: 'Login dibatalkan',
    });
  });

  it.each([
    ['a link the service does not know', { redirect_uri: 'https://evil.example/' }],
    ['a look-alike of the app link', { redirect_uri: `${RETURN_URL}.evil` }],
    ['a missing state', { state: '' }],
    ['an unknown client id', { cid: 'OTHER' }],
  ])('sends no token for %s', async (_what, change) => {
    for (const res of [
      await page({ ...ATTEMPT, ...change }),
      await submit({ ...ATTEMPT, ...change, action: 'login', number: '6281234567890', name: 'S' }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
      expect(res.body).not.toContain('Nomor WhatsApp</label>');
    }
  });

  it('shows the form again with the reason for a number it refuses', async () => {
    const res = await submit({ ...ATTEMPT, action: 'login', number: '0812', name: 'Sari' });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('Nomor WhatsApp harus berupa 8 sampai 15 angka');
    expect(res.body).toContain('value="Sari"');
  });
});

describe('the login page for apps hands out tokens', () => {
  it('no more often than the rate limit allows per address', async () => {
    const own = await startHarness({ rateLimit: 2 }, 'empty');
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await own.app.inject({
          method: 'POST',
          url: '/wa-login/app',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ ...ATTEMPT, action: 'login', number: '6281234567890', name: 'S' }),
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([303, 303, 429]);
    } finally {
      await own.close();
    }
  });
});
