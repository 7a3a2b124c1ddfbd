import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '../../../app/src/model/auth_login_model';
import { addYears, ymd } from '../dates';
import type { Harness } from '../testing/harness';
import { DEMO, formBody, startHarness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** Signs in through the page's form with a login-service token; returns the cookie. */
async function signIn(number: string) {
  const token = h.app.krv.tokens.issue({ number, name: 'Admin' });
  const res = await h.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ token }),
  });
  const cookie = String(res.headers['set-cookie'] ?? '');
  return { res, cookie: cookie.split(';')[0] };
}

async function listPage(cookie: string) {
  const res = await h.app.inject({ method: 'GET', url: '/admin/', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
  return { body: res.body, csrf };
}

function rinaSubscription() {
  return h.app.krv.db
    .prepare(
      `SELECT s.* FROM subscription s JOIN account a ON a.idaccount = s.idaccount
       WHERE a.contact = ? ORDER BY s.idsubscribe DESC`,
    )
    .get(DEMO.rina) as {
    idsubscribe: number;
    status: number;
    active_date: string;
    expired_date: string;
  };
}

describe('payment verification page', () => {
  it('sends a visitor through the WhatsApp login page of this server', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/admin/',
      headers: { host: 'krv.test:8080' },
    });
    expect(res.body).toContain(
      '/wa-login/?cid=KRV0CLIENT0DEMO0000000000000000A&amp;appId=KRV0APP0DEMO00000001&amp;origin=http%3A%2F%2Fkrv.test%3A8080',
    );
  });

  it('gives an administrator a strict, httpOnly session cookie', async () => {
    const { res } = await signIn(DEMO.andi);
    expect(res.statusCode).toBe(303);
    expect(res.headers['set-cookie']).toMatch(
      /^krv_admin=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict/,
    );
  });

  it.each([
    ['a regional admin', DEMO.hendra],
    ['a member', DEMO.budi],
    ['an unknown number', '6289876543210'],
  ])('turns %s away', async (_what, number) => {
    const { res } = await signIn(number);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('Akses ditolak');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('verifies a reported payment: member active, subscription for a year, phone told', async () => {
    await h.login(DEMO.rina, 'Rina', 'rina-device');
    const { cookie } = await signIn(DEMO.maya);
    const { body, csrf } = await listPage(cookie);
    expect(body).toContain('aria-label="Verifikasi Rina Wati"');
    expect(body).toContain('aria-label="Tolak Rina Wati"');
    const s = rinaSubscription();
    const proof = /<img class="thumb" src="\/([^"]+)"/.exec(body)![1];
    expect(
      (await h.app.inject({ method: 'GET', url: '/' + proof, headers: { cookie } })).statusCode,
    ).toBe(200);

    const res = await h.app.inject({
      method: 'POST',
      url: `/admin/subscriptions/${s.idsubscribe}/verify`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ csrf }),
    });
    expect(res.statusCode).toBe(303);
    const today = ymd(h.clock.now);
    expect(rinaSubscription()).toMatchObject({
      status: 1,
      active_date: today,
      expired_date: addYears(today, 1),
    });
    expect(h.app.krv.push.takePending('rina-device').map((m) => m.data.reference)).toEqual(['3']);

    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Whatsapptoken: h.app.krv.tokens.issue({ number: DEMO.rina, name: 'R' }),
      }),
    );
    expect(login.reference).toBe(3);
    expect(login.data.wagroup_detail[0].status).toBe('1');
    expect((await listPage(cookie)).body).not.toContain('Verifikasi Rina Wati');
  });

  it('refuses an action without the page token', async () => {
    const { cookie } = await signIn(DEMO.andi);
    const s = rinaSubscription();
    const res = await h.app.inject({
      method: 'POST',
      url: `/admin/subscriptions/${s.idsubscribe}/refuse`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ csrf: 'guess' }),
    });
    expect(res.statusCode).toBe(403);
    expect(rinaSubscription().status).toBe(0);
  });

  it('refuses a payment, which sends the member back to paying', async () => {
    const { cookie } = await signIn(DEMO.andi);
    const { csrf } = await listPage(cookie);
    await h.app.inject({
      method: 'POST',
      url: `/admin/subscriptions/${rinaSubscription().idsubscribe}/refuse`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ csrf }),
    });
    expect(rinaSubscription().status).toBe(2);
    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Whatsapptoken: h.app.krv.tokens.issue({ number: DEMO.rina, name: 'R' }),
      }),
    );
    expect(login.reference).toBe(2);
  });
});
