import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import { DEMO_MEMBERS } from '../demo/demo_members';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, expectExactKeys, groupId, png, startHarness } from '../testing/harness';
import { LOGIN_TOKEN_TTL_MS } from '../wa_login/login_tokens';
import { INVALID_LOGIN } from './login';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const fields = (token: string, contact = '') => ({
  Contact: contact,
  Firebasetoken: '',
  Profilename: 'Siapa Saja',
  Whatsapptoken: token,
  version_app: '1',
});

async function loginWith(token: string, contact = '') {
  return h.post('whatsapp-auth', fields(token, contact));
}

describe('api/whatsapp-auth', () => {
  const known = DEMO_MEMBERS.filter((m) => /^\d+$/.test(m.number));

  it.each([
    ...known.map((m) => [m.name, m.number, Number(m.outcome)] as const),
    ['a stranger', '6289999999999', 0] as const,
  ])(
    'signs %s (%s) in with outcome %i, in the shape the app reads',
    async (_name, number, outcome) => {
      const token = await h.app.krv.tokens.issue({ number, name: 'Dari WhatsApp' });
      const reply = await loginWith(token, number);
      const model = AuthLoginModel.parse(reply);
      expectExactKeys(AuthLoginModel, reply);
      expect(model.status_code).toBe(200);
      expect(model.reference).toBe(outcome);
      expect(model.data.account.contact).toBe(number);
      expect(model.data.account.upass).toBe('');
      // A session credential of the server's own, never the login service's token.
      expect(model.data.account.whatsapp_token).not.toBe(token);
      expect(model.data.account.whatsapp_token.length).toBeGreaterThanOrEqual(43);
      if (outcome <= 1) expect(model.data.profile).toEqual([]);
      // The app reads the first profile and group for every other outcome.
      else {
        expect(model.data.profile.length).toBeGreaterThan(0);
        expect(model.data.wagroup_detail.length).toBeGreaterThan(0);
      }
      expect(model.data.subscribe).toBe(outcome === 3);
      expect(Object.keys(model.data.wagroup_detail[0] ?? {})).toHaveLength(outcome <= 1 ? 0 : 13);
    },
  );

  it('gives Budi his group, plate and a rejected member the ended membership', async () => {
    const budi = AuthLoginModel.parse(
      await loginWith(await h.app.krv.tokens.issue({ number: DEMO.budi, name: 'B' })),
    );
    expect(budi.data.profile[0].nopol).toBe('B 1234 KRV');
    expect(budi.data.wagroup_detail[0]).toMatchObject({
      wagroup_name: 'KRV Jakarta Selatan',
      status: '1',
    });
    const agus = AuthLoginModel.parse(
      await loginWith(await h.app.krv.tokens.issue({ number: DEMO.agus, name: 'A' })),
    );
    expect(agus.data.wagroup_detail[0].status).toBe('2');
  });

  it('tells a paid member who joined again to wait for the admins, not to pay, until accepted', async () => {
    const nining = '6281300000011'; // ended in Bandung, subscription still running
    const token = await h.login(nining);
    const idaccount = await accountId(h, nining);
    const joined = await h.post(
      'profile/insert',
      {
        Profilename: 'Nining Suryani',
        Contact: nining,
        Nopol: 'D 2468 NNG',
        Provinceid: '32',
        Provincename: 'JAWA BARAT',
        Idwagroup: String(await groupId(h, 'KRV Bandung')),
        Idaccount: String(idaccount),
        Cityid: '32.73',
        Cityname: 'KOTA BANDUNG',
      },
      { token, files: [png('Profilepicture')] },
    );
    expect(joined.status_message).toMatch(
      /^Pendaftaran berhasil\. Iuran Anda masih berlaku sampai \d\d\/\d\d\/\d{4}, silakan tunggu persetujuan admin Wag Wilayah$/,
    );
    const waiting = AuthLoginModel.parse(await loginWith(token));
    expect(waiting).toMatchObject({
      reference: 6,
      status_message:
        'Mohon tunggu... pendaftaran anda sedang menunggu persetujuan admin Wag Wilayah',
    });

    const membership = (await h.app.krv.db.get<{ id: number }>(
      'SELECT idwagroup_member AS id FROM wagroup_member WHERE idaccount = ? ORDER BY 1 DESC',
      [idaccount],
    ))!.id;
    const accepted = await h.post(
      'wagroup/member/update',
      { Idwagroupmember: String(membership), Status: '1' },
      { token: await h.login(DEMO.yusuf) },
    );
    expect(accepted.status_code).toBe(200);
    expect(AuthLoginModel.parse(await loginWith(token)).reference).toBe(3);
  });

  it('creates the account from the verified identity, not from the form', async () => {
    const token = await h.app.krv.tokens.issue({ number: '6285700000001', name: 'Nama Asli' });
    const reply = AuthLoginModel.parse(
      await h.post('whatsapp-auth', { ...fields(token), Profilename: 'Andi Wijaya' }),
    );
    expect(reply.reference).toBe(0);
    expect(reply.data.account).toMatchObject({
      contact: '6285700000001',
      uname: 'Nama Asli',
      role: '0',
    });
  });

  it('refuses a token that confirms another number than "Contact", and burns it', async () => {
    const token = await h.app.krv.tokens.issue({ number: '6285700000001', name: 'Nama Asli' });
    expect(await loginWith(token, DEMO.andi)).toMatchObject({ status_code: 401, reference: 0 });
    expect((await loginWith(token, '6285700000001')).status_code).toBe(401);
  });

  it('takes a login-service token once, and never as the session', async () => {
    const token = await h.app.krv.tokens.issue({ number: DEMO.budi, name: 'Budi' });
    const reply = AuthLoginModel.parse(await loginWith(token));
    expect(reply.status_code).toBe(200);
    expect(await h.app.krv.tokens.consumeLoginToken(token)).toBeNull();
    const asSession = await h.post('wagroup/list', {}, { token });
    expect(asSession.status_code).toBe(401);
    const credential = reply.data.account.whatsapp_token;
    expect((await h.post('wagroup/list', {}, { token: credential })).status_code).toBe(200);
  });

  it('refuses an expired token', async () => {
    const token = await h.app.krv.tokens.issue({ number: DEMO.budi, name: 'Budi' });
    h.clock.now = new Date(h.clock.now.getTime() + LOGIN_TOKEN_TTL_MS + 1);
    const reply = await loginWith(token);
    expect(reply).toMatchObject({ status_code: 401, status_message: INVALID_LOGIN, reference: 0 });
  });

  it.each([[''], ['made-up-token'], ['null']])('refuses the token %j', async (token) => {
    expect(await loginWith(token)).toMatchObject({
      status_code: 401,
      status_message: INVALID_LOGIN,
    });
  });

  it('lets the session credential sign in again (pull to refresh), until a newer login replaces it', async () => {
    const first = await h.login(DEMO.budi);
    const again = AuthLoginModel.parse(await loginWith(first));
    expect(again.reference).toBe(3);
    expect(again.data.account.whatsapp_token).toBe(first);

    const second = await h.login(DEMO.budi);
    expect((await loginWith(first)).status_code).toBe(401);
    expect((await loginWith(second)).status_code).toBe(200);
  });

  it('keeps the push token, ignoring an empty or "null" one', async () => {
    const token = await h.login(DEMO.budi, 'Budi', 'device-1');
    const stored = async () =>
      (
        (await h.app.krv.db.get('SELECT firebase_token FROM account WHERE contact = ?', [
          DEMO.budi,
        ])) as {
          firebase_token: string;
        }
      ).firebase_token;
    expect(await stored()).toBe('device-1');
    await h.post('whatsapp-auth', { ...fields(token), Firebasetoken: 'null' });
    expect(await stored()).toBe('device-1');
  });

  it('stores only a hash of the credential', async () => {
    const token = await h.login(DEMO.budi);
    const dump = JSON.stringify(await h.app.krv.db.all('SELECT * FROM account'));
    expect(dump).not.toContain(token);
  });
});
