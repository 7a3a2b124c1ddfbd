/*
 * Checks that what an account may do follows its current membership and subscription, not an old
 * session or a role left in the database. Each test starts its own harness, logs demo accounts in
 * by phone number, posts exchanges with the returned tokens and compares status codes and rows.
 * The running harness sits in one shared variable that the kit helpers read through a function, so
 * a test must start it before it calls them. Some tests also write to the database directly, to
 * reach states that the exchanges would not leave behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import type { ExchangeName } from '@krv/contract/exchanges';
import { MembersModel } from '@krv/contract/members_model';
import { relayMemberOf } from '../relay/member_lookup';
import { DEMO, accountId, groupId, png, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { attackKit } from './kit';

let h: Harness;
// The optional call covers a first start that failed, when there is nothing to close yet.
afterEach(() => h?.close());
/**
 * The kit is built while the module loads, when `h` is still undefined. Passing a function lets
 * its helpers find the harness of the running test.
 */
const { db, profileOf, membershipOf, roleOf } = attackKit(() => h);

describe('an ended administrator keeps no power', () => {
  // The forms are functions because their ids can only be looked up once the test has started its
  // harness.
  it.each<[string, ExchangeName, () => Record<string, string> | Promise<Record<string, string>>]>([
    ['create a group', 'wagroup/insert', () => ({ Wagroupname: 'KRV Baru', Provinceid: '31' })],
    [
      'delete a group',
      'wagroup/delete',
      async () => ({ Idwagroup: String(await groupId(h, 'KRV Makassar')) }),
    ],
    [
      'end another member',
      'profile/delete',
      async () => ({ Idprofile: String((await profileOf(DEMO.budi)).idprofile) }),
    ],
    [
      'change a role',
      'account/update-data-account',
      async () => ({ Idaccount: String(await accountId(h, DEMO.budi)), Status: '1', Role: '1' }),
    ],
  ])('cannot %s after signing in again', async (_what, exchange, make) => {
    h = await startHarness();
    const andi = await h.login(DEMO.andi);
    // Taken before the membership ends, so the 401 further down shows that the ending cut off a
    // token that existed already.
    const oldMaya = await h.login(DEMO.maya);
    const ended = await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.maya)), Status: '2', Role: '3' },
      { token: andi },
    );
    expect(ended.status_code).toBe(200);
    // Ending resets the role and the session.
    expect(await roleOf(DEMO.maya)).toBe('0');
    expect((await h.post('wagroup/list', {}, { token: oldMaya })).status_code).toBe(401);

    const maya = await h.login(DEMO.maya);
    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: maya }));
    // Signing in still works after the ending, so the 403 below is about permission and not about
    // a missing session.
    expect(login.reference).toBe(5);
    // Even with the old role still stored (a database from before), the ended membership rules.
    await db().run("UPDATE account SET role = '3' WHERE contact = ?", [DEMO.maya]);
    const reply = await h.post(exchange, await make(), { token: maya, multipart: true });
    expect(reply.status_code).toBe(403);
  });
});

describe('the member directory answers only what its reader may see', () => {
  // `filters` is spread last, so a caller's values replace the empty defaults.
  const list = (token: string, filters: Record<string, string> = {}) =>
    h.post(
      'wagroup/member/list',
      { Status: '', Idwagroup: '', ...filters },
      { token, multipart: true },
    );

  it.each([
    ['a brand-new number', '6289900000001', 403],
    ['an account without a profile', DEMO.dewi, 403],
    ['a pending applicant', DEMO.rudi, 403],
    ['a rejected member', DEMO.agus, 403],
    ['a member whose subscription lapsed', DEMO.siti, 403],
    ['an active member', DEMO.budi, 200],
    ['a regional admin', DEMO.hendra, 200],
  ])(
    '%s gets %s, the group list in any case, and the live map agrees',
    async (_who, number, code) => {
      h = await startHarness();
      const token = await h.login(number);
      const reply = await list(token);
      expect(reply.status_code).toBe(code);
      if (code !== 200) expect(reply.data).toEqual([]);
      // The group list answers 200 even for accounts that the directory turns away with 403.
      expect((await h.post('wagroup/list', {}, { token })).status_code).toBe(200);
      expect(
        (await relayMemberOf(
          h.app.krv.db,
          token,
          h.app.krv.now(),
          h.app.krv.config.sessionDays,
        )) !== null,
      ).toBe(code === 200);
    },
  );

  const JAKSEL = 'KRV Jakarta Selatan';
  const BANDUNG = 'KRV Bandung';
  /** By status: the groups its rows may come from, or "club" for more than one group. */
  type Seen = Record<string, string[] | 'club'>;
  // Columns are label, caller, status filter, group filter and outcome, where a number means
  // refusal with that code. With both filters empty, the admin of Jakarta Selatan sees status "0"
  // from that group alone but status "1" from several groups.
  it.each<[string, string, string, string, Seen | number]>([
    ['member "0"', DEMO.budi, '1', '', { '1': 'club' }],
    ['member "0"', DEMO.budi, '', '', { '1': 'club' }],
    ['member "0"', DEMO.budi, '', BANDUNG, { '1': [BANDUNG] }],
    ['member "0"', DEMO.budi, '0', '', 403],
    ['member "0"', DEMO.budi, '2', JAKSEL, 403],
    ['admin "1" of Jakarta Selatan', DEMO.hendra, '0', '', { '0': [JAKSEL] }],
    ['admin "1" of Jakarta Selatan', DEMO.hendra, '0', BANDUNG, 403],
    ['admin "1" of Jakarta Selatan', DEMO.hendra, '', '', { '0': [JAKSEL], '1': 'club' }],
    ['admin "2" of Bandung', DEMO.yusuf, '2', '', { '2': [BANDUNG] }],
    [
      'admin "2" of Bandung',
      DEMO.yusuf,
      '',
      BANDUNG,
      { '0': [BANDUNG], '1': [BANDUNG], '2': [BANDUNG] },
    ],
    ['national admin "3"', DEMO.maya, '0', '', { '0': 'club' }],
    ['administrator "4"', DEMO.andi, '2', '', { '2': 'club' }],
  ])('%s asking for status %j in group %j sees %j', async (_who, number, status, group, seen) => {
    h = await startHarness();
    const token = await h.login(number);
    const reply = await list(token, {
      Status: status,
      Idwagroup: group ? String(await groupId(h, group)) : '',
    });
    if (typeof seen === 'number') {
      expect(reply).toMatchObject({ status_code: seen, data: [] });
      return;
    }
    const rows = MembersModel.parse(reply).data;
    // Comparing whole sets fails on an unexpected status as well as on an expected status that has
    // no rows.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(Object.keys(seen)));
    for (const [code, groups] of Object.entries(seen)) {
      const names = new Set(rows.filter((r) => r.status === code).map((r) => r.wagroup_name));
      // "club" only proves that more than one group appears, not that every group does.
      if (groups === 'club') expect(names.size).toBeGreaterThan(1);
      else expect([...names]).toEqual(groups);
    }
  });
});

describe('a lapsed subscription keeps no admin power', () => {
  it.each([
    ['list the applicants', 'wagroup/member/list', () => ({ Status: '0' })],
    [
      'accept an applicant',
      'wagroup/member/update',
      async () => ({
        Idwagroupmember: String((await membershipOf(DEMO.rudi)).idwagroup_member),
        Status: '1',
      }),
    ],
    ['create a group', 'wagroup/insert', () => ({ Wagroupname: 'KRV Baru', Provinceid: '31' })],
  ])('an administrator whose subscription ran out cannot %s', async (_what, exchange, make) => {
    h = await startHarness();
    // The subscription is moved into the past before the login, while role and membership stay
    // untouched.
    await db().run(
      `UPDATE subscription SET expired_date = '2000-01-01'
         WHERE idaccount = (SELECT idaccount FROM account WHERE contact = ?)`,
      [DEMO.andi],
    );
    const token = await h.login(DEMO.andi);
    const reply = await h.post(exchange as ExchangeName, await make(), {
      token,
      files: [png('Wagrouppicture')],
    });
    expect(reply.status_code).toBe(403);
    // Rudi must still be waiting, which shows that the refused accept wrote nothing.
    expect((await membershipOf(DEMO.rudi)).status).toBe('0');
  });
});
