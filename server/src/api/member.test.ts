import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MembersModel } from '@krv/contract/members_model';
import { UpdateAccountModel } from '@krv/contract/update_account_model';
import { UpdateMemberModels } from '@krv/contract/update_member_models';
import type { Harness } from '../testing/harness';
import {
  DEMO,
  accountId,
  expectExactKeys,
  groupId,
  multipartBody,
  startHarness,
} from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const listFields = (filters: Partial<Record<string, string | string[]>> = {}) => ({
  Idwagroupmember: '',
  Status: '',
  Role: '',
  Profilename: '',
  Nopol: '',
  Limit: '',
  Offset: '',
  Page: '',
  Idwagroup: '',
  ...filters,
});

async function membershipOf(contact: string) {
  return (await h.app.krv.db.get(
    'SELECT * FROM wagroup_member WHERE idaccount = ? ORDER BY idwagroup_member DESC',
    [await accountId(h, contact)],
  )) as { idwagroup_member: number; status: string };
}

describe('api/wagroup/member/list', () => {
  it('filters by group, status and a role list, and hides other members push tokens', async () => {
    const token = await h.login(DEMO.budi, 'Budi', 'budi-device');
    await h.login(DEMO.hendra, 'Hendra', 'hendra-device');
    const jaksel = String(await groupId(h, 'KRV Jakarta Selatan'));
    const raw = await h.post(
      'wagroup/member/list',
      listFields({ Idwagroup: jaksel, Status: '1' }),
      {
        token,
        multipart: true,
      },
    );
    expectExactKeys(MembersModel, raw);
    const reply = MembersModel.parse(raw);
    expect(reply.data.length).toBeGreaterThan(3);
    expect(reply.data.every((r) => r.idwagroup === jaksel && r.status === '1')).toBe(true);
    const byName = Object.fromEntries(reply.data.map((r) => [r.profile_name, r]));
    expect(byName['Budi Santoso'].firebase_token).toBe('budi-device');
    expect(byName['Hendra Gunawan'].firebase_token).toBe('');

    const admins = MembersModel.parse(
      await h.post(
        'wagroup/member/list',
        listFields({ Idwagroup: jaksel, 'Roles[]': ['2', '3', '4'] }),
        {
          token,
          multipart: true,
        },
      ),
    );
    expect(admins.data.map((r) => r.profile_name)).toEqual(['Andi Wijaya']);
  });

  it.each([
    ['b1234', ['Budi Santoso']],
    ['B 1234 KRV', ['Budi Santoso']],
    ['%', []],
  ])('finds plate %j', async (nopol, names) => {
    const token = await h.login(DEMO.budi);
    const reply = MembersModel.parse(
      await h.post('wagroup/member/list', listFields({ Nopol: nopol }), { token, multipart: true }),
    );
    expect(reply.data.map((r) => r.profile_name)).toEqual(names);
    if (names.length === 0) expect(reply.status_message).toBe('Data member tidak ditemukan');
  });

  it('lists pending applicants for admins, and never removed profiles', async () => {
    const token = await h.login(DEMO.andi);
    const reply = MembersModel.parse(
      await h.post('wagroup/member/list', listFields({ Status: '0' }), { token, multipart: true }),
    );
    const names = reply.data.map((r) => r.profile_name);
    expect(names).toContain('Rudi Hartono');
    expect(names).not.toContain('Agus Salim');
  });

  it('needs a session', async () => {
    expect(
      (await h.post('wagroup/member/list', listFields(), { multipart: true })).status_code,
    ).toBe(401);
  });
});

describe('a large member list', () => {
  it('goes compressed to a client that takes it, when read and when kept', async () => {
    const token = await h.login(DEMO.budi);
    const group = await groupId(h, 'KRV Jakarta Selatan');
    const { db } = h.app.krv;
    const stamp = new Date().toISOString();
    await db.transaction(async () => {
      for (let i = 0; i < 60; i++) {
        const contact = `62899${String(i).padStart(7, '0')}`;
        const name = `Anggota Besar ${i}`;
        const account = await db.get<{ idaccount: number }>(
          `INSERT INTO account (uname, contact, role, status, created_at, updated_at)
           VALUES (?, ?, '0', '1', ?, ?) RETURNING idaccount`,
          [name, contact, stamp, stamp],
        );
        const profile = await db.get<{ idprofile: number }>(
          `INSERT INTO profile (idaccount, profile_name, contact, nopol, province_id, city_id,
             province_name, city_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, '31', '31.74', 'DKI JAKARTA', 'KOTA JAKARTA SELATAN', ?, ?)
           RETURNING idprofile`,
          [account!.idaccount, name, contact, `Z ${i} BSR`, stamp, stamp],
        );
        await db.run(
          `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
           VALUES (?, ?, ?, '1', ?, ?)`,
          [group, account!.idaccount, profile!.idprofile, stamp, stamp],
        );
      }
    });
    const { body, contentType } = multipartBody(listFields({ Idwagroup: String(group) }), []);
    for (const time of ['read', 'kept']) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/wagroup/member/list',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': contentType,
          'accept-encoding': 'gzip',
        },
        payload: body,
      });
      expect(res.headers['content-encoding'], time).toBe('gzip');
      const reply = MembersModel.parse(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()));
      expect(reply.data.filter((r) => r.profile_name.startsWith('Anggota Besar'))).toHaveLength(60);
    }
  });
});

describe('api/wagroup/member/update', () => {
  it('accepts a pending member of the admin group and tells the member', async () => {
    await h.login(DEMO.rudi, 'Rudi', 'rudi-device');
    const token = await h.login(DEMO.hendra);
    const reply = UpdateMemberModels.parse(
      await h.post(
        'wagroup/member/update',
        {
          Idwagroupmember: String((await membershipOf(DEMO.rudi)).idwagroup_member),
          Status: '1',
          version_app: '1',
        },
        { token },
      ),
    );
    expect(reply.status_code).toBe(200);
    expect((await membershipOf(DEMO.rudi)).status).toBe('1');
    expect((await h.app.krv.push.takePending('rudi-device')).map((m) => m.data.reference)).toEqual([
      '3',
    ]);
  });

  it.each([
    ['without a session', null, 401],
    ['by an ordinary member', DEMO.budi, 403],
    ['by the admin of another group', DEMO.yusuf, 403],
  ])('is refused %s', async (_what, caller, code) => {
    const token = caller ? await h.login(caller) : undefined;
    const reply = await h.post(
      'wagroup/member/update',
      {
        Idwagroupmember: String((await membershipOf(DEMO.rudi)).idwagroup_member),
        Status: '1',
        version_app: '1',
      },
      { token },
    );
    expect(reply.status_code).toBe(code);
    expect((await membershipOf(DEMO.rudi)).status).toBe('0');
  });
});

describe('api/account/update-data-account', () => {
  const update = (idaccount: number, status: string, role: string) => ({
    Idaccount: String(idaccount),
    Status: status,
    Role: role,
  });

  it('makes a member a regional admin', async () => {
    const token = await h.login(DEMO.maya);
    const budi = await accountId(h, DEMO.budi);
    const reply = UpdateAccountModel.parse(
      await h.post('account/update-data-account', update(budi, '1', '2'), { token }),
    );
    expect(reply.status_code).toBe(200);
    expect(await h.app.krv.db.get('SELECT role FROM account WHERE idaccount = ?', [budi])).toEqual({
      role: '2',
    });
  });

  it('ending a membership revokes the session and signs the phone out', async () => {
    const budiToken = await h.login(DEMO.budi, 'Budi', 'budi-device');
    const token = await h.login(DEMO.hendra);
    await h.post('account/update-data-account', update(await accountId(h, DEMO.budi), '2', '0'), {
      token,
    });
    expect((await membershipOf(DEMO.budi)).status).toBe('2');
    expect((await h.post('subscribe/method', {}, { token: budiToken })).status_code).toBe(401);
    expect((await h.app.krv.push.takePending('budi-device'))[0].data.reference).toBe('5');
  });

  it.each([
    ['without a session', null, DEMO.budi, '1', '2', 401],
    ['by an ordinary member', DEMO.siti, DEMO.budi, '1', '2', 403],
    ['by the admin of another group', DEMO.yusuf, DEMO.budi, '1', '0', 403],
    ['giving a role above the caller', DEMO.hendra, DEMO.budi, '1', '2', 403],
    ['changing the caller own role', DEMO.maya, DEMO.maya, '1', '2', 403],
    ['demoting a higher role', DEMO.maya, DEMO.andi, '1', '0', 403],
    ['with a role that does not exist', DEMO.andi, DEMO.budi, '1', '9', 400],
  ])('is refused %s', async (_what, caller, target, status, role, code) => {
    const token = caller ? await h.login(caller) : undefined;
    const before = await h.app.krv.db.get('SELECT role, status FROM account WHERE contact = ?', [
      target,
    ]);
    const reply = await h.post(
      'account/update-data-account',
      update(await accountId(h, target), status, role),
      { token },
    );
    expect(reply.status_code).toBe(code);
    expect(
      await h.app.krv.db.get('SELECT role, status FROM account WHERE contact = ?', [target]),
    ).toEqual(before);
  });
});
