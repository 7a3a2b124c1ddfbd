import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import { addDays, addYears, ymd } from '../club/dates';
import type { Harness } from '../testing/harness';
import { DEMO, PNG, formBody, startHarness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const HOST = 'krv.test';
const ORIGIN = `http://${HOST}`;

/** A form post as the page's own forms make it (same origin), unless told otherwise. */
function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: {
      host: HOST,
      origin: ORIGIN,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    payload: formBody(fields),
  });
}

const cookiesOf = (res: { headers: Record<string, unknown> }) =>
  ([] as string[])
    .concat((res.headers['set-cookie'] as string | string[] | undefined) ?? [])
    .map((c) => c.split(';')[0]);

/** Signs in through the page's form with a login-service token; returns the cookie. */
async function signIn(number: string) {
  const token = await h.app.krv.tokens.issue({ number, name: 'Admin' });
  const res = await postForm('/admin/login', { token });
  return { res, cookie: cookiesOf(res).join('; ') };
}

/** The list page; the cookie it returns carries the CSRF secret the page's token belongs to. */
async function listPage(cookie: string) {
  const res = await h.app.inject({
    method: 'GET',
    url: '/admin/',
    headers: { host: HOST, cookie },
  });
  const csrf = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
  return { res, body: res.body, csrf, cookie: [cookie, ...cookiesOf(res)].join('; ') };
}

async function rinaSubscription() {
  return (await h.app.krv.db.get(
    `SELECT s.* FROM subscription s JOIN account a ON a.idaccount = s.idaccount
       WHERE a.contact = ? ORDER BY s.idsubscribe DESC`,
    [DEMO.rina],
  )) as {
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
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^krv_admin=[A-Za-z0-9_-]{43};/);
    for (const part of ['Path=/', 'HttpOnly', 'SameSite=Strict']) expect(cookie).toContain(part);
    // Plain HTTP here; Secure is added when the page came over HTTPS.
    expect(cookie).not.toContain('Secure');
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
    const { body, csrf, cookie } = await listPage((await signIn(DEMO.maya)).cookie);
    expect(body).toContain('aria-label="Verifikasi Rina Wati"');
    expect(body).toContain('aria-label="Tolak Rina Wati"');
    const s = await rinaSubscription();
    const proof = /<img class="thumb" src="\/([^"]+)"/.exec(body)![1];
    expect(
      (await h.app.inject({ method: 'GET', url: '/' + proof, headers: { cookie } })).statusCode,
    ).toBe(200);

    const res = await postForm(
      `/admin/subscriptions/${s.idsubscribe}/verify`,
      { csrf },
      { cookie },
    );
    expect(res.statusCode).toBe(303);
    const today = ymd(h.clock.now);
    expect(await rinaSubscription()).toMatchObject({
      status: 1,
      active_date: today,
      expired_date: addYears(today, 1),
    });
    expect((await h.app.krv.push.takePending('rina-device')).map((m) => m.data.reference)).toEqual([
      '3',
    ]);

    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Whatsapptoken: await h.app.krv.tokens.issue({ number: DEMO.rina, name: 'R' }),
      }),
    );
    expect(login.reference).toBe(3);
    expect(login.data.wagroup_detail[0].status).toBe('1');
    expect((await listPage(cookie)).body).not.toContain('Verifikasi Rina Wati');
  });

  it('starts a renewal paid while the year runs when that year ends', async () => {
    const token = await h.login(DEMO.budi, 'Budi');
    const idaccount = (
      (await h.app.krv.db.get('SELECT idaccount FROM account WHERE contact = ?', [DEMO.budi])) as {
        idaccount: number;
      }
    ).idaccount;
    const paidUntil = (
      (await h.app.krv.db.get(
        'SELECT MAX(expired_date) AS d FROM subscription WHERE idaccount = ? AND status = 1',
        [idaccount],
      )) as { d: string }
    ).d;
    const reply = await h.post(
      'subscribe/insert',
      {
        Paydate: '19/12/2025',
        Idaccount: String(idaccount),
        Sendernumber: '0812',
        Sendername: 'B',
      },
      { token, files: [{ field: 'Buktisubscribe', fileName: 'b.png', bytes: PNG }] },
    );
    expect(reply.status_code, reply.status_message).toBe(200);
    const id = (reply.data as { idsubscribe: number }).idsubscribe;

    const { csrf, cookie } = await listPage((await signIn(DEMO.maya)).cookie);
    const res = await postForm(`/admin/subscriptions/${id}/verify`, { csrf }, { cookie });
    expect(res.statusCode).toBe(303);
    const start = addDays(paidUntil, 1);
    expect(
      await h.app.krv.db.get(
        'SELECT status, active_date, expired_date FROM subscription WHERE idsubscribe = ?',
        [id],
      ),
    ).toEqual({ status: 1, active_date: start, expired_date: addYears(start, 1) });
  });

  it('refuses a payment, which sends the member back to paying', async () => {
    const { csrf, cookie } = await listPage((await signIn(DEMO.andi)).cookie);
    await postForm(
      `/admin/subscriptions/${(await rinaSubscription()).idsubscribe}/refuse`,
      { csrf },
      { cookie },
    );
    expect((await rinaSubscription()).status).toBe(2);
    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Whatsapptoken: await h.app.krv.tokens.issue({ number: DEMO.rina, name: 'R' }),
      }),
    );
    expect(login.reference).toBe(2);
  });
});

describe('attacks on the payment verification page', () => {
  it.each([
    ['no page token', (_csrf: string) => ({ csrf: '' }), {}],
    ['a guessed page token', () => ({ csrf: 'guess' }), {}],
    ['another origin', (csrf: string) => ({ csrf }), { origin: 'https://evil.example' }],
    ['no origin at all', (csrf: string) => ({ csrf }), { origin: '' }],
  ])('refuses an action with %s', async (_what, fields, headers: Record<string, string>) => {
    const { csrf, cookie } = await listPage((await signIn(DEMO.andi)).cookie);
    const res = await postForm(
      `/admin/subscriptions/${(await rinaSubscription()).idsubscribe}/refuse`,
      fields(csrf),
      { cookie, ...headers },
    );
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect((await rinaSubscription()).status).toBe(0);
  });

  it('refuses a sign-in posted from another origin', async () => {
    const token = await h.app.krv.tokens.issue({ number: DEMO.andi, name: 'A' });
    const res = await postForm('/admin/login', { token }, { origin: 'https://evil.example' });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('lets an administrator whose membership ended neither sign in nor keep the page', async () => {
    const { cookie } = await signIn(DEMO.maya);
    const andi = await h.login(DEMO.andi);
    const maya = (await h.app.krv.db.get(
      `SELECT m.idprofile FROM wagroup_member m JOIN account a ON a.idaccount = m.idaccount
         WHERE a.contact = ? ORDER BY m.idwagroup_member DESC`,
      [DEMO.maya],
    )) as { idprofile: number };
    const ended = await h.post(
      'profile/delete',
      { Idprofile: String(maya.idprofile) },
      { token: andi },
    );
    expect(ended.status_code).toBe(200);
    expect((await listPage(cookie)).body).not.toContain('Pembayaran menunggu verifikasi');
    const again = await signIn(DEMO.maya);
    expect(again.res.statusCode).toBe(403);
  });

  it('sends its pages with a policy that allows only its own script, framing nothing else', async () => {
    const { res } = await listPage((await signIn(DEMO.andi)).cookie);
    const csp = String(res.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.body).not.toMatch(/<script>|<style>/);
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('the record of admin acts', () => {
  const auditPage = async (cookie: string, query = '') =>
    (
      await h.app.inject({
        method: 'GET',
        url: `/admin/audit${query}`,
        headers: { host: HOST, cookie },
      })
    ).body;
  /** The acts a page lists, as "act: member", newest first. */
  const acts = (body: string) =>
    [
      ...body.matchAll(
        /data-label="Tindakan">([^<]+)<\/td>\s*<td data-label="Oleh">[^]*?<td data-label="Anggota">(?:<span>)?([^<]*)/g,
      ),
    ].map((m) => `${m[1]}: ${m[2]}`);
  const idOf = async (contact: string) =>
    (
      (await h.app.krv.db.get('SELECT idaccount FROM account WHERE contact = ?', [contact])) as {
        idaccount: number;
      }
    ).idaccount;
  const profileOf = async (contact: string) =>
    (
      (await h.app.krv.db.get(
        'SELECT idprofile FROM profile WHERE idaccount = ? AND removed_at IS NULL',
        [await idOf(contact)],
      )) as { idprofile: number }
    ).idprofile;
  const membershipOf = async (contact: string) =>
    (
      (await h.app.krv.db.get(
        'SELECT idwagroup_member FROM wagroup_member WHERE idaccount = ? ORDER BY 1 DESC',
        [await idOf(contact)],
      )) as { idwagroup_member: number }
    ).idwagroup_member;

  it('lists who decided what, newest first, with the state before and after', async () => {
    const hendra = await h.login(DEMO.hendra);
    const andi = await h.login(DEMO.andi);
    const accept = { Idwagroupmember: String(await membershipOf(DEMO.rudi)), Status: '1' };
    expect((await h.post('wagroup/member/update', accept, { token: hendra })).status_code).toBe(
      200,
    );
    const teguh = '6281300000003';
    const reject = { Idprofile: String(await profileOf(teguh)), Statusawal: '0' };
    expect((await h.post('profile/delete', reject, { token: andi })).status_code).toBe(200);
    const appoint = { Idaccount: String(await idOf(DEMO.budi)), Status: '1', Role: '2' };
    expect(
      (await h.post('account/update-data-account', appoint, { token: andi })).status_code,
    ).toBe(200);
    // A refusal changes nothing, and so records nothing.
    expect(
      (await h.post('account/update-data-account', appoint, { token: andi })).status_code,
    ).toBe(409);
    const { csrf, cookie } = await listPage((await signIn(DEMO.maya)).cookie);
    await postForm(
      `/admin/subscriptions/${(await rinaSubscription()).idsubscribe}/verify`,
      { csrf },
      { cookie },
    );

    const body = await auditPage(cookie);
    expect(acts(body)).toEqual([
      'Terima anggota: Rina Wati',
      'Verifikasi pembayaran: Rina Wati',
      'Angkat admin: Budi Santoso',
      'Tolak pendaftaran: Teguh Prasetyo',
      'Terima anggota: Rudi Hartono',
    ]);
    const row =
      /<tr>\s*<td data-label="Waktu">(?:(?!<\/tr>)[^])*Angkat admin(?:(?!<\/tr>)[^])*<\/tr>/.exec(
        body,
      )![0];
    expect(row).toContain('<span>Andi Wijaya<br><small>Administrator</small></span>');
    expect(row).toContain('KRV Jakarta Selatan');
    expect(row).toMatch(
      /Sebelum"><span>Status: Aktif<br>Peran: Member[^]*Sesudah"><span>Status: Aktif<br>Peran: Admin Wilayah/,
    );
    expect(body).toContain('Sebelum"><span>Pembayaran: Menunggu');

    expect(acts(await auditPage(cookie, '?member=rudi'))).toEqual(['Terima anggota: Rudi Hartono']);
    const bandung = (
      (await h.app.krv.db.get(
        "SELECT idwagroup FROM wagroup WHERE wagroup_name = 'KRV Bandung'",
      )) as { idwagroup: number }
    ).idwagroup;
    expect(acts(await auditPage(cookie, `?group=${bandung}`))).toEqual([]);
  });

  it('pages through many acts and keeps every row for good', async () => {
    const andi = await h.login(DEMO.andi);
    const budi = String(await idOf(DEMO.budi));
    for (let i = 0; i < 30; i++) {
      for (const role of ['2', '0']) {
        const reply = await h.post(
          'account/update-data-account',
          { Idaccount: budi, Status: '1', Role: role },
          { token: andi },
        );
        expect(reply.status_code).toBe(200);
      }
    }
    const { cookie } = await listPage((await signIn(DEMO.andi)).cookie);
    const first = await auditPage(cookie);
    expect(acts(first)).toHaveLength(50);
    expect(acts(first)[0]).toBe('Cabut admin: Budi Santoso');
    expect(first).toContain('Halaman 1 dari 2');
    expect(first).toContain('href="/admin/audit?page=2"');
    const second = await auditPage(cookie, '?page=2');
    expect(acts(second)).toHaveLength(10);
    expect(await auditPage(cookie, '?page=99')).toContain('Halaman 2 dari 2');

    const db = h.app.krv.db;
    await expect(db.run("UPDATE audit_log SET act = 'accept'")).rejects.toThrow(/append-only/);
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
  });

  it('is shown only to a signed-in national admin or administrator', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/admin/audit', headers: { host: HOST } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/admin/');
  });
});
