/*
 * Runs a complete server from the test harness and checks what its exchanges refuse, what they
 * store and which code the reply carries. Each test assigns its own harness to the shared `h`,
 * usually signs in demo contacts for tokens, posts a form, then compares the reply with the
 * database or the stored files. The lookup helpers read `h` when called, so they work only after
 * the test has started its harness; this is why the case tables hold functions instead of ready
 * ids. Refusals are mostly read from `status_code` in the body, because the HTTP status stays 200
 * even then.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import type { ExchangeName } from '@krv/contract/exchanges';
import { MembersModel } from '@krv/contract/members_model';
import { FormInput } from './http/form';
import { relayMemberOf } from './relay/member_lookup';
import type { Harness, Reply } from './testing/harness';
import {
  DEMO,
  JPEG,
  PNG,
  WEBP,
  accountId,
  formBody,
  groupId,
  multipartBody,
  png,
  startHarness,
} from './testing/harness';
import { engines, needs } from './testing/engines';

/**
 * Replaced by every test, so the tests in here must run one after another. The `?.` covers a first
 * test that fails before its harness was assigned.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * A function and not a constant, because a handle kept from one test would belong to a harness
 * that is already closed.
 */
const db = () => h.app.krv.db;
/**
 * An account that joined again can have several profiles; the descending order puts the newest
 * first. The cast does not check that a row was found, so use it for contacts that have a profile.
 */
const profileOf = async (contact: string) =>
  (await db().get('SELECT idprofile FROM profile WHERE idaccount = ? ORDER BY idprofile DESC', [
    await accountId(h, contact),
  ])) as { idprofile: number };
/**
 * The newest membership counts here too: after a member is ended and joins again, this must give
 * the new application and not the ended row.
 */
const membershipOf = async (contact: string) =>
  (await db().get(
    'SELECT * FROM wagroup_member WHERE idaccount = ? ORDER BY idwagroup_member DESC',
    [await accountId(h, contact)],
  )) as { idwagroup_member: number; idwagroup: number; status: string };
/**
 * Reads the stored role directly, so a test does not depend on what an exchange reports about it.
 */
const roleOf = async (contact: string) =>
  ((await db().get('SELECT role FROM account WHERE contact = ?', [contact])) as { role: string })
    .role;

/**
 * A full profile form whose province and city fit together: city 31.74 lies in province 31. The
 * overrides are spread last and win, so a case can spoil one field, for example Cityid 32.73, and
 * leave the rest valid.
 */
const fields = (idaccount: number, overrides: Record<string, string> = {}) => ({
  Profilename: 'Joko Anwar',
  Contact: '6285711112222',
  Nopol: 'B 9999 ZZZ',
  Provinceid: '31',
  Provincename: 'DKI JAKARTA',
  Idwagroup: '1',
  Idaccount: String(idaccount),
  Cityid: '31.74',
  Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
  ...overrides,
});

describe('an ended administrator keeps no power', () => {
  // The third entry builds the form later, inside the test, because its ids come from a database
  // that does not exist while the table is being read.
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
    // Taken before the membership is ended, so the test can show that a session from that time
    // stops working.
    const oldMaya = await h.login(DEMO.maya);
    // The form asks for role "3" together with status "2". The stored "0" checked below therefore
    // shows that ending wins over the role sent along.
    const ended = await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.maya)), Status: '2', Role: '3' },
      { token: andi },
    );
    expect(ended.status_code).toBe(200);
    // Ending resets the role and the session.
    expect(await roleOf(DEMO.maya)).toBe('0');
    expect((await h.post('wagroup/list', {}, { token: oldMaya })).status_code).toBe(401);

    // An ended member can still sign in and gets a working session. The 403 at the end is thus a
    // matter of rights; a dead session would answer 401, as the old token just did.
    const maya = await h.login(DEMO.maya);
    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: maya }));
    expect(login.reference).toBe(5);
    // Even with the old role still stored (a database from before), the ended membership rules.
    await db().run("UPDATE account SET role = '3' WHERE contact = ?", [DEMO.maya]);
    const reply = await h.post(exchange, await make(), { token: maya, multipart: true });
    expect(reply.status_code).toBe(403);
  });
});

describe('the member directory answers only what its reader may see', () => {
  // Both filters are sent even when empty, and an empty one means no restriction. A case overrides
  // just the filter it is about.
  const list = (token: string, filters: Record<string, string> = {}) =>
    h.post(
      'wagroup/member/list',
      { Status: '', Idwagroup: '', ...filters },
      { token, multipart: true },
    );

  // Being refused the directory does not close the group list, which answers 200 for all these
  // accounts, even for a number that has only just signed in.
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
      expect((await h.post('wagroup/list', {}, { token })).status_code).toBe(200);
      // The live map decides through its own lookup, given the same token, clock and session
      // length. It must find a member exactly where the directory answers 200, so changing the
      // rule on one side alone fails here.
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
  // The columns are caller, status asked for, group asked for and result, where a number is a
  // refusal. Hendra without any filter shows how the rules combine: applicants ("0") come from
  // Jakarta Selatan alone, while active members ("1") come from more than one group. The same
  // caller asking for applicants of Bandung is refused instead of getting an empty list.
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
    // A refusal must also carry an empty list, so that no rows travel along with the 403.
    if (typeof seen === 'number') {
      expect(reply).toMatchObject({ status_code: seen, data: [] });
      return;
    }
    const rows = MembersModel.parse(reply).data;
    // Comparing whole sets catches both a status that should not be visible and one that is
    // missing from the answer.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(Object.keys(seen)));
    for (const [code, groups] of Object.entries(seen)) {
      // The names are reduced to a set per status. "club" needs at least two different groups; a
      // named group must be the sole one found.
      const names = new Set(rows.filter((r) => r.status === code).map((r) => r.wagroup_name));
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
    // Moves every subscription of this account into the past, so no other row keeps it running.
    // Role and membership stay as they were, which leaves the lapse as the one difference.
    await db().run(
      `UPDATE subscription SET expired_date = '2000-01-01'
         WHERE idaccount = (SELECT idaccount FROM account WHERE contact = ?)`,
      [DEMO.andi],
    );
    const token = await h.login(DEMO.andi);
    // The picture goes along in all three cases, so a refused group creation cannot be put down to
    // a missing file.
    const reply = await h.post(exchange as ExchangeName, await make(), {
      token,
      files: [png('Wagrouppicture')],
    });
    expect(reply.status_code).toBe(403);
    // Rudi still waits as an applicant, so the refused accept has written nothing.
    expect((await membershipOf(DEMO.rudi)).status).toBe('0');
  });
});

// On both engines: PostgreSQL must keep SQLite's one writer at a time.
describe.each(engines)('decisions act only on the state they were made against (%s)', (engine) => {
  needs(engine);
  const idOf = async (contact: string) => String(await accountId(h, contact));
  // This builder and the two after it return a request without sending it. Ids are looked up when
  // the builder runs, so a request built early stands for a page that was drawn before somebody
  // else decided.
  const accept = async (contact: string) => [
    'wagroup/member/update',
    { Idwagroupmember: String((await membershipOf(contact)).idwagroup_member), Status: '1' },
  ];
  /** "Tolak" and "Hapus keanggotaan": the profile, with the status the admin was shown. */
  const remove = async (contact: string, shown?: string) => [
    'profile/delete',
    {
      Idprofile: String((await profileOf(contact)).idprofile),
      ...(shown === undefined ? {} : { Statusawal: shown }),
    },
  ];
  // Unlike the removal, this form has no field for the status the admin was shown, so the server
  // can judge it only by what is stored when it arrives.
  const account = async (contact: string, status: string, role: string) => [
    'account/update-data-account',
    { Idaccount: await idOf(contact), Status: status, Role: role },
  ];
  // An exchange name with its form fields. Inside this block it hides the global fetch type of the
  // same name.
  type Request = [string, Record<string, string>];
  // Signs the caller in just before posting, so a request built earlier still goes out with a
  // current token and a 409 is about the data, not about the session.
  const send = async (caller: string, [exchange, form]: Request) =>
    h.post(exchange as ExchangeName, form, { token: await h.login(caller) });
  // Registers again with a new plate and leaves a fresh application waiting. It checks its own
  // reply, so a failed set-up shows up here and not in a later, unrelated check.
  const rejoin = async (contact: string) => {
    const token = await h.login(contact);
    const reply = await h.post(
      'profile/insert',
      fields(await accountId(h, contact), { Contact: contact, Nopol: 'B 7 BARU' }),
      { token, files: [png('Profilepicture')] },
    );
    expect(reply.status_code).toBe(200);
  };

  const STALE = 'Status anggota ini sudah berubah, silakan muat ulang daftar';

  // The columns are name, first decision, second caller, that caller's stale request, expected
  // code, expected text and final check. In the first row the request says "0", Hendra's accept
  // makes the stored status "1", and the mismatch gives 409 while the "1" stays. In the row about
  // a membership that already ended, the request says "2", which does match what is stored by
  // then, so a separate rule with its own text has to refuse it.
  it.each<
    [string, () => Promise<unknown>, string, () => Promise<Request>, number, string, () => unknown]
  >([
    [
      'a stale "Tolak" after another admin accepted',
      async () => send(DEMO.hendra, (await accept(DEMO.rudi)) as Request),
      DEMO.andi,
      async () => (await remove(DEMO.rudi, '0')) as Request,
      409,
      STALE,
      async () => expect((await membershipOf(DEMO.rudi)).status).toBe('1'),
    ],
    [
      'a stale end after the member moved to another group',
      async () =>
        send(DEMO.budi, [
          'profile/update',
          fields(await accountId(h, DEMO.budi), {
            Idprofile: String((await profileOf(DEMO.budi)).idprofile),
            Contact: DEMO.budi,
            Nopol: 'B 1234 KRV',
            Idwagroup: String(await groupId(h, 'KRV Bandung')),
          }),
        ]),
      DEMO.maya,
      async () => (await remove(DEMO.budi, '1')) as Request,
      409,
      STALE,
      async () => expect((await membershipOf(DEMO.budi)).status).toBe('0'),
    ],
    [
      'an end of a membership that already ended',
      async () => send(DEMO.andi, (await account(DEMO.budi, '2', '0')) as Request),
      DEMO.maya,
      async () => (await remove(DEMO.budi, '2')) as Request,
      409,
      'sudah berakhir',
      async () => expect(await profileOf(DEMO.budi)).toBeDefined(),
    ],
    [
      'a stale appointment after the membership was ended',
      async () => send(DEMO.maya, (await remove(DEMO.budi, '1')) as Request),
      DEMO.andi,
      async () => (await account(DEMO.budi, '1', '2')) as Request,
      409,
      'hanya dapat diberikan kepada anggota aktif',
      async () => expect(await roleOf(DEMO.budi)).toBe('0'),
    ],
    [
      'a stale appointment after an end through the account update',
      async () => send(DEMO.maya, (await account(DEMO.budi, '2', '0')) as Request),
      DEMO.andi,
      async () => (await account(DEMO.budi, '1', '2')) as Request,
      409,
      'sudah berakhir',
      async () =>
        expect([(await membershipOf(DEMO.budi)).status, await roleOf(DEMO.budi)]).toEqual([
          '2',
          '0',
        ]),
    ],
    [
      'an appointment of someone already appointed',
      async () => send(DEMO.maya, (await account(DEMO.budi, '1', '2')) as Request),
      DEMO.andi,
      async () => (await account(DEMO.budi, '1', '2')) as Request,
      409,
      STALE,
      async () => expect(await roleOf(DEMO.budi)).toBe('2'),
    ],
    [
      'a second removal of an admin',
      async () => send(DEMO.maya, (await account(DEMO.hendra, '1', '0')) as Request),
      DEMO.andi,
      async () => (await account(DEMO.hendra, '1', '0')) as Request,
      409,
      STALE,
      async () => expect(await roleOf(DEMO.hendra)).toBe('0'),
    ],
    [
      // An app without the field: the reject is taken as an end, as before.
      'a "Tolak" without "Statusawal" after an accept',
      async () => send(DEMO.hendra, (await accept(DEMO.rudi)) as Request),
      DEMO.andi,
      async () => (await remove(DEMO.rudi)) as Request,
      200,
      'Keanggotaan berhasil dihapus',
      async () => expect((await membershipOf(DEMO.rudi)).status).toBe('2'),
    ],
  ])('%s', async (_what, first, caller, stale, code, text, check) => {
    h = await startHarness({}, 'demo', { engine });
    // The second admin's page was drawn before the first decision.
    const request = await stale();
    await first();
    const reply = await send(caller, request);
    expect(reply.status_code).toBe(code);
    expect(reply.status_message).toContain(text);
    // The reply alone is not enough: this reads the stored state to see that the first decision
    // still stands, or, in the one row with 200, that the second took effect.
    await check();
  });

  it('an ended member is not made admin by a stale page, also after joining again', async () => {
    h = await startHarness({}, 'demo', { engine });
    // Built once while Budi is an active member and sent unchanged after the end. Had the refused
    // request left its role on the account, joining again and being accepted would bring Budi back
    // with role "2" instead of "0".
    const appointment = (await account(DEMO.budi, '1', '2')) as Request;
    expect((await send(DEMO.maya, (await remove(DEMO.budi, '1')) as Request)).status_code).toBe(
      200,
    );
    expect((await send(DEMO.andi, appointment)).status_code).toBe(409);
    await rejoin(DEMO.budi);
    expect((await send(DEMO.hendra, (await accept(DEMO.budi)) as Request)).status_code).toBe(200);
    expect([(await membershipOf(DEMO.budi)).status, await roleOf(DEMO.budi)]).toEqual(['1', '0']);
  });

  /** Two admins' requests sent at once, each made from the same page state. */
  it.each<
    [
      string,
      [string, () => Promise<Request>],
      [string, () => Promise<Request>],
      (won: number) => unknown,
    ]
  >([
    [
      'an accept and a "Tolak" of one applicant',
      [DEMO.hendra, async () => (await accept(DEMO.rudi)) as Request],
      [DEMO.andi, async () => (await remove(DEMO.rudi, '0')) as Request],
      async (won) => {
        // `won` is the position of the successful request: 0 is the accept, which leaves "1", and
        // 1 is the removal, which leaves "2". Both results are right as long as reply and database
        // agree.
        expect((await membershipOf(DEMO.rudi)).status).toBe(won === 0 ? '1' : '2');
        // Only the decision that held reaches the phone.
        const pushes = (await h.app.krv.push.takePending('rudi-device')).map(
          (m) => m.data.reference,
        );
        // Comparing the whole list also fails when the refused decision has queued a second
        // message.
        expect(pushes).toEqual([won === 0 ? '3' : '5']);
      },
    ],
    [
      'two "Tolak" of one applicant',
      [DEMO.hendra, async () => (await remove(DEMO.rudi, '0')) as Request],
      [DEMO.andi, async () => (await remove(DEMO.rudi, '0')) as Request],
      async () => expect((await membershipOf(DEMO.rudi)).status).toBe('2'),
    ],
    [
      'two appointments of one member',
      [DEMO.maya, async () => (await account(DEMO.budi, '1', '2')) as Request],
      [DEMO.andi, async () => (await account(DEMO.budi, '1', '1')) as Request],
      async (won) => expect(await roleOf(DEMO.budi)).toBe(won === 0 ? '2' : '1'),
    ],
  ])('%s at the same moment: one holds, one is refused', async (_what, a, b, check) => {
    h = await startHarness({}, 'demo', { engine });
    // Signs Rudi in with a device name before anything is decided, since the pushes are later
    // collected under that same name.
    await h.login(DEMO.rudi, 'Rudi', 'rudi-device');
    // Tokens and forms are finished before the two posts start, so nothing but the posts
    // themselves overlaps and both forms describe the state before either decision.
    const tokens = [await h.login(a[0]), await h.login(b[0])];
    const requests = [await a[1](), await b[1]()];
    const replies: Reply[] = await Promise.all(
      requests.map(([exchange, form], i) =>
        h.post(exchange as ExchangeName, form, { token: tokens[i] }),
      ),
    );
    // Sorted because either request may come first. Two 200s would mean that both decisions were
    // made against the same old state.
    expect(replies.map((r) => r.status_code).sort()).toEqual([200, 409]);
    const won = replies.findIndex((r) => r.status_code === 200);
    // With two requests, `1 - won` is the other one. Its text depends on what it found: a status
    // that changed or a membership that is already over.
    expect(replies[1 - won].status_message).toMatch(/sudah berubah|sudah berakhir/);
    await check(won);
  });
});

describe('payment reports', () => {
  const report = (token: string, idaccount: number) =>
    h.post(
      'subscribe/insert',
      {
        Idaccount: String(idaccount),
        Paydate: '19/12/2025',
        Sendernumber: '6281200000002',
        Sendername: 'Rudi',
      },
      { token, files: [{ field: 'Buktisubscribe', fileName: 'b.png', bytes: PNG }] },
    );

  it.each([
    ['an account without a profile', DEMO.dewi, 'Silakan lengkapi pendaftaran profil'],
    ['a member whose payment still waits', DEMO.rina, 'masih menunggu verifikasi'],
  ])('are refused for %s', async (_who, number, text) => {
    h = await startHarness();
    const token = await h.login(number);
    const reply = await report(token, await accountId(h, number));
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });

  it('take one waiting payment per member: ten at once store one', async () => {
    h = await startHarness();
    const token = await h.login(DEMO.rudi);
    const id = await accountId(h, DEMO.rudi);
    // Token and id are fetched beforehand so the ten posts really overlap. Looking for a waiting
    // payment and then inserting in a separate step could let several of them through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => report(token, id)));
    expect(replies.filter((r) => r.status_code === 200)).toHaveLength(1);
    // Counts rows as well as replies, because a refused request could still have left a row
    // behind.
    const waiting = await db().get(
      'SELECT COUNT(*) AS n FROM subscription WHERE idaccount = ? AND status = 0',
      [id],
    );
    expect(waiting).toEqual({ n: 1 });
    // The nine refused reports must not leave their pictures on disk either. Files that start with
    // "demo-" come with the demo data and are left out of the count.
    const proofs = fs.readdirSync(path.join(h.app.krv.config.dataDir, 'uploads', 'bukti'));
    expect(proofs.filter((f) => !f.startsWith('demo-'))).toHaveLength(1);
  });
});

describe('plates are unique among live memberships, and plain', () => {
  // Sends Budi's own contact and profile id, so the plate is the one thing that varies and a
  // refusal can be traced to it.
  const update = async (nopol: string) => {
    const token = await h.login(DEMO.budi);
    return h.post(
      'profile/update',
      fields(await accountId(h, DEMO.budi), {
        Idprofile: String((await profileOf(DEMO.budi)).idprofile),
        Contact: DEMO.budi,
        Nopol: nopol,
      }),
      { token, multipart: true },
    );
  };
  const plateOf = async (contact: string) =>
    (
      (await db().get('SELECT nopol FROM profile WHERE idprofile = ?', [
        (await profileOf(contact)).idprofile,
      ])) as {
        nopol: string;
      }
    ).nopol;

  // The comparison ignores capitals and spacing: "b2211  fjr" lacks one space and doubles another,
  // yet collides with "B 2211 FJR". A plate is already taken while its holder is still an
  // applicant.
  it.each([
    ["an active member's plate", 'B 2211 FJR', 'sudah terdaftar untuk anggota lain'],
    [
      "an active member's plate, spelled otherwise",
      'b2211  fjr',
      'sudah terdaftar untuk anggota lain',
    ],
    ["a pending applicant's plate", 'B 2345 RHT', 'sudah terdaftar untuk anggota lain'],
    [
      'a plate with ":" (the live map splits on it)',
      'B:1234:KRV',
      'hanya boleh berisi huruf, angka',
    ],
    ['a plate with other marks', 'B-1234/KRV', 'hanya boleh berisi huruf, angka'],
  ])('refuses %s', async (_what, nopol, text) => {
    h = await startHarness();
    const reply = await update(nopol);
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
    // Budi keeps the plate from before, so the refusal came before anything was written.
    expect(await plateOf(DEMO.budi)).toBe('B 1234 KRV');
  });

  // Ended and rejected memberships give their plate free, and a member's own plate does not
  // collide with itself. For " b  1234   krv " the outer spaces go, each run of spaces becomes
  // one, and the letters turn into capitals: "B 1234 KRV".
  it.each([
    ["an ended member's plate", 'D 2468 NNG', 'D 2468 NNG'],
    ["a rejected applicant's plate", 'd 1122 ags', 'D 1122 AGS'],
    ['the own plate, respelled', ' b  1234   krv ', 'B 1234 KRV'],
  ])('takes %s, stored in capitals with single spaces', async (_what, nopol, stored) => {
    h = await startHarness();
    expect((await update(nopol)).status_code).toBe(200);
    expect(await plateOf(DEMO.budi)).toBe(stored);
  });

  it('two registrations of one plate at the same moment: one holds', async () => {
    h = await startHarness();
    // Two numbers registering for the first time, so no earlier profile of either plays a part and
    // the shared plate is their only conflict.
    const numbers = ['6285700000001', '6285700000002'];
    const tokens = [await h.login(numbers[0]), await h.login(numbers[1])];
    const replies = await Promise.all(
      numbers.map(async (number, i) =>
        h.post(
          'profile/insert',
          fields(await accountId(h, number), { Contact: number, Nopol: 'B 5 SAMA' }),
          { token: tokens[i], files: [png('Profilepicture')] },
        ),
      ),
    );
    // Either one may win. The loser gets 400 like any other refused field, not the 409 of a
    // decision made from an old page.
    expect(replies.map((r) => r.status_code).sort()).toEqual([200, 400]);
    // Counts only profiles that are not removed, since a removed one may keep the same plate
    // without breaking the rule.
    const holders = await db().get(
      `SELECT COUNT(*) AS n FROM profile WHERE nopol = 'B 5 SAMA' AND removed_at IS NULL`,
    );
    expect(holders).toEqual({ n: 1 });
  });
});

describe('texts hold no control or direction-override characters', () => {
  it.each([
    ['a name with NUL', 'profile/update', 'Profilename', 'Budi\u0000', 'Nama'],
    [
      'a name with a right-to-left override',
      'profile/update',
      'Profilename',
      'Budi \u202eVRK',
      'Nama',
    ],
    ['a name with a line break', 'profile/update', 'Profilename', 'Budi\nSantoso', 'Nama'],
    [
      'a plate with a direction isolate',
      'profile/update',
      'Nopol',
      '\u2066B 1234 KRV',
      'Nomor Plat',
    ],
    [
      'a sender name with a right-to-left mark',
      'subscribe/insert',
      'Sendername',
      'Siti\u200f',
      'Nama Pengirim',
    ],
    [
      'a group name with a C1 control',
      'wagroup/insert',
      'Wagroupname',
      'KRV \u0085Baru',
      'Nama Wag',
    ],
  ])('refuses %s', async (_what, exchange, field, value, label) => {
    h = await startHarness();
    // Each exchange needs a caller who may use it, or the refusal would be about rights. One that
    // is not in the map, here the group creation, falls to the administrator.
    const caller =
      { 'profile/update': DEMO.budi, 'subscribe/insert': DEMO.siti }[exchange] ?? DEMO.andi;
    const token = await h.login(caller);
    // One form that serves all three exchanges. Fields meant for the others travel along, and the
    // single spoiled field is put in last, over its valid value. The plate is set after the spread
    // so that it replaces the default one.
    const base = {
      ...fields(await accountId(h, caller), {
        Contact: caller,
        Idprofile: String((await profileOf(caller)).idprofile),
      }),
      Paydate: '19/12/2025',
      Sendernumber: '6281200000004',
      Sendername: 'Siti',
      Wagroupname: 'KRV Baru',
      Nopol: 'B 1234 KRV',
    };
    // The newest change time over all profiles; if it is the same before and after, no profile was
    // written in between.
    const stamp = async () => await db().get('SELECT MAX(updated_at) AS at FROM profile');
    const before = await stamp();
    const reply = await h.post(
      exchange as ExchangeName,
      { ...base, [field]: value },
      {
        token,
        files: [png('Profilepicture'), png('Buktisubscribe'), png('Wagrouppicture')],
      },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toBe(
      `${label} tidak boleh berisi karakter kontrol atau pengatur arah teks`,
    );
    expect(await stamp()).toEqual(before);
  });
});

/** A PNG header naming a size, then the chunks given. */
function pngOf(width: number, height: number, bitDepth: number, colour: number, idat?: Buffer) {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data; a wrong one would get the file refused for a
  // reason the test is not about.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header has 13 bytes. The last three, for compression, filter and interlace, keep the zeros
  // from the allocation, which are valid values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colour;
  // The first eight bytes of a real PNG are its signature. Without `idat` the result has a
  // well-formed header and end but no pixels at all.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    ...(idat ? [chunk('IDAT', idat)] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 20000 x 20000 pixels of one bit each, all zero: about 50 kB on disk, 1.6 GB once decoded. */
function pictureBomb(): Buffer {
  const side = 20_000;
  // Each row takes one filter byte and 20000 / 8 = 2500 bytes of pixels, so 2501 x 20000 =
  // 50,020,000 bytes go into the compression. Being all zero, they shrink to a tiny part of that.
  const rows = Buffer.alloc((1 + side / 8) * side);
  return pngOf(side, side, 1, 0, zlib.deflateSync(rows, { level: 9 }));
}

describe('pictures are only pictures', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  const NOT_A_PICTURE = 'File harus berupa gambar JPEG, PNG atau WebP';
  // Built once for the whole block, since compressing 50 MB again for each case would slow the
  // tests down.
  const bomb = pictureBomb();

  /** A photo by Budi, or a payment proof by Siti, whose subscription lapsed. */
  const upload = async (as: 'photo' | 'proof', picture: Buffer) => {
    // The file names are fixed, "p.jpg" here and "b.png" below, whatever the bytes are. A WebP
    // accepted under both shows that the content decides and not the name.
    if (as === 'photo') {
      const token = await h.login(DEMO.budi);
      return h.post(
        'profile/update',
        fields(await accountId(h, DEMO.budi), {
          Idprofile: String((await profileOf(DEMO.budi)).idprofile),
          Contact: DEMO.budi,
          Nopol: 'B 1234 KRV',
        }),
        { token, files: [{ field: 'Profilepicture', fileName: 'p.jpg', bytes: picture }] },
      );
    }
    const token = await h.login(DEMO.siti);
    return h.post(
      'subscribe/insert',
      {
        Idaccount: String(await accountId(h, DEMO.siti)),
        Paydate: '19/12/2025',
        Sendernumber: DEMO.siti,
        Sendername: 'Siti',
      },
      { token, files: [{ field: 'Buktisubscribe', fileName: 'b.png', bytes: picture }] },
    );
  };
  /** The stored file of what the upload became. */
  const storedOf = async (as: 'photo' | 'proof') => {
    // The photo's path comes from Budi's newest profile, the proof's from the newest subscription
    // row, which is the one this upload has just added.
    const rel =
      as === 'photo'
        ? (
            (await db().get('SELECT profile_picture AS p FROM profile WHERE idprofile = ?', [
              (await profileOf(DEMO.budi)).idprofile,
            ])) as { p: string }
          ).p
        : (
            (await db().get(
              'SELECT bukti_subscribe AS p FROM subscription ORDER BY idsubscribe DESC',
            )) as { p: string }
          ).p;
    // The `!` holds because callers ask only after an upload that was accepted.
    return (await h.app.krv.pictures.find(rel))!;
  };

  // The broken files get further and further: some fail soon after the signature, while the bare
  // PNG names a proper size of 3 x 2 and still has nothing to decode. Looking at the first bytes
  // is therefore not enough to accept a file. The 20000 x 20000 picture has 400 megapixels against
  // a limit of 40, and is refused for its size with a text of its own.
  const CASES: Array<[string, Buffer, number, string]> = [
    ['a three-byte "JPEG"', bytes(0xff, 0xd8, 0xff), 400, NOT_A_PICTURE],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html>')]),
      400,
      NOT_A_PICTURE,
    ],
    [
      'a WebP header without a frame',
      Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
      400,
      NOT_A_PICTURE,
    ],
    ['a PNG header and nothing', pngOf(3, 2, 8, 2), 400, NOT_A_PICTURE],
    [
      'a JPEG header and nothing',
      Buffer.from(
        'ffd8ffe000104a46494600010100000100010000ffc0001108000200030301220002110103110100ffd9',
        'hex',
      ),
      400,
      NOT_A_PICTURE,
    ],
    [
      'a 48 kB PNG of 20000 x 20000 pixels',
      bomb,
      400,
      'Resolusi gambar terlalu besar (maksimal 40 megapiksel)',
    ],
    ['a real JPEG', JPEG, 200, ''],
    ['a real WebP', WEBP, 200, ''],
    ['a real PNG', PNG, 200, ''],
  ];
  // Sends each of the nine pictures through both kinds of upload, which makes 18 tests. The
  // entries are reordered so that name, kind and code fill the three places in the title.
  it.each(
    CASES.flatMap(([what, picture, code, text]) =>
      (['photo', 'proof'] as const).map((as) => [what, as, code, picture, text] as const),
    ),
  )('%s as a %s → %s', async (_what, as, code, picture, text) => {
    h = await startHarness();
    const reply = await upload(as, picture);
    expect(reply.status_code).toBe(code);
    // Only a refusal has a text to compare. For an accepted file the stored type is JPEG or WebP
    // even when a PNG was sent, so the upload is not simply kept as it came.
    if (code !== 200) expect(reply.status_message).toBe(text);
    else expect((await storedOf(as)).contentType).toMatch(/^image\/(jpeg|webp)$/);
  });

  // The longer side is brought down to the bound of its kind and the other follows: 4000 x 1000
  // becomes 1600 x 400 as a photo (factor 0.4) and 2400 x 600 as a proof (factor 0.6). A smaller
  // picture is not enlarged. Orientation 6 means a quarter turn, so 40 x 30 has to come out as 30
  // x 40.
  it.each([
    ['a wide photo', 'photo', { width: 4000, height: 1000 }, [1600, 400]],
    ['a wide payment proof', 'proof', { width: 4000, height: 1000 }, [2400, 600]],
    ['a small photo', 'photo', { width: 300, height: 200 }, [300, 200]],
    ['a photo taken on its side', 'photo', { width: 40, height: 30, orientation: 6 }, [30, 40]],
  ] as const)('%s is stored upright within its bound', async (_what, as, size, [width, height]) => {
    h = await startHarness();
    let image = sharp({
      create: { width: size.width, height: size.height, channels: 3, background: '#c06030' },
    }).jpeg();
    // This only writes the orientation mark and leaves the pixels lying on their side, so the
    // turning has to happen on the server.
    if ('orientation' in size) image = image.withMetadata({ orientation: size.orientation });
    expect((await upload(as, await image.toBuffer())).status_code).toBe(200);
    const stored = await storedOf(as);
    // Measures the stored bytes themselves and does not rely on sizes noted in the database.
    expect(await sharp((await h.app.krv.pictures.read(stored.rel))!).metadata()).toMatchObject({
      format: 'jpeg',
      width,
      height,
    });
  });

  it('keeps the current picture when an editor sends it back, instead of encoding it again', async () => {
    h = await startHarness();
    const first = await upload('photo', JPEG);
    const rel = (first.data as { profile_picture: string }).profile_picture;
    // Fetched over HTTP, so these are exactly the bytes an editor would have in hand and send back
    // with an otherwise unchanged form.
    const served = (await h.app.inject({ method: 'GET', url: `/${rel}` })).rawPayload;
    const again = await upload('photo', served);
    // The same path means that no new file was made. Encoding a JPEG again at every save would
    // lose a little quality each time.
    expect((again.data as { profile_picture: string }).profile_picture).toBe(rel);
    expect((await h.app.krv.pictures.read((await storedOf('photo')).rel))!.equals(served)).toBe(
      true,
    );
    // Anything else is a new picture.
    const other = await upload('photo', WEBP);
    expect((other.data as { profile_picture: string }).profile_picture).not.toBe(rel);
  });

  it('refuses pictures over the pixel setting', async () => {
    // Lowers the limit to one million pixels. The picture below has 2000 x 1000, so two million,
    // and the text must name the configured limit, 1 megapixel, and not a fixed one.
    h = await startHarness({
      pictures: { maxPixels: 1_000_000, photoSide: 1600, proofSide: 2400 },
    });
    const big = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: '#888' },
    })
      .jpeg()
      .toBuffer();
    expect(await upload('photo', big)).toMatchObject({
      status_code: 400,
      status_message: 'Resolusi gambar terlalu besar (maksimal 1 megapiksel)',
    });
  });

  it("keeps no phone's position: what the server serves carries no EXIF", async () => {
    h = await startHarness();
    // IFD0 holds the phone's make and model, IFD3 is where sharp takes the position. Both have to
    // be gone from the served file.
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#3080c0' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 7' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '6/1 15/1 4100/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '106/1 48/1 3800/100',
        },
      })
      .toBuffer();
    // Makes sure the photo really carries EXIF before it is sent; otherwise the checks further
    // down would pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await upload('photo', photo);
    expect(reply.status_code).toBe(200);
    const rel = (reply.data as { profile_picture: string }).profile_picture;
    const served = await h.app.inject({ method: 'GET', url: `/${rel}` });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
    // latin1 turns each byte into one character, so plain words inside the binary data stay
    // searchable. This also finds remains that the metadata reader would not report.
    const text = served.rawPayload.toString('latin1');
    expect(['Exif', 'PhoneMaker', 'GPS'].filter((t) => text.includes(t))).toEqual([]);
  });
});

describe('region ids are checked against the region data', () => {
  // Each override spoils one part of a form that is otherwise consistent. City 32.73 is a known
  // one, but the form still names province 31, so checking the two ids separately would let it
  // through.
  it.each([
    ['an unknown province', { Provinceid: '99' }, 'Provinsi tidak ditemukan'],
    ['an unknown city', { Cityid: '31.99' }, 'Kota/Kabupaten tidak ditemukan'],
    ['a city of another province', { Cityid: '32.73' }, 'tidak berada di provinsi'],
  ])('a profile with %s is refused', async (_what, overrides, text) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    const reply = await h.post(
      'profile/update',
      fields(await accountId(h, DEMO.budi), {
        Idprofile: String((await profileOf(DEMO.budi)).idprofile),
        ...overrides,
      }),
      { token, multipart: true },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });

  it.each<[ExchangeName, Record<string, string>, string]>([
    ['wagroup/insert', { Wagroupname: 'KRV X', Provinceid: '99' }, 'Provinsi tidak ditemukan'],
    ['wagroup/update', { Wagroupname: 'KRV Bandung', Provinceid: '32', Cityid: '32.99' }, 'Kota'],
  ])('%s with an unknown region is refused', async (exchange, given, text) => {
    h = await startHarness();
    const token = await h.login(DEMO.andi);
    // A picture and the id of an existing group go along in both cases, which leaves the unknown
    // region as the reason for the refusal.
    const reply = await h.post(
      exchange,
      { Idwagroup: String(await groupId(h, 'KRV Bandung')), ...given },
      { token, files: [{ field: 'Wagrouppicture', fileName: 'g.png', bytes: PNG }] },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });
});

describe('sessions end', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Moves the harness's clock forward instead of waiting; the server takes the time of a session's
  // last use from the same clock.
  const later = (days: number) => (h.clock.now = new Date(h.clock.now.getTime() + days * DAY));
  // Asking is itself a use: a request that gets through renews the session. A test therefore
  // cannot look at a session without prolonging it.
  const status = async (token: string) => (await h.post('wagroup/list', {}, { token })).status_code;

  // The lifetime is counted from the last use, not from sign-in. Three gaps of 80 days add up to
  // 240 and the session still works, because none of them is too long by itself. With 80 and then
  // 91, the first request renews the session and the second comes too late.
  it.each([
    ['unused for longer than the lifetime', [91], 401],
    ['used within the lifetime each time', [80, 80, 80], 200],
    ['used once, then left', [80, 91], 401],
  ])('a session %s → %s', async (_what, gaps, code) => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    let last = 200;
    for (const days of gaps) {
      later(days);
      last = await status(token);
    }
    expect(last).toBe(code);
  });

  it('records the last use', async () => {
    h = await startHarness();
    const token = await h.login(DEMO.budi);
    // Moves away from the moment of sign-in, so a time that was noted only at login would not
    // match.
    later(3);
    await status(token);
    const row = (await db().get('SELECT session_used_at FROM account WHERE contact = ?', [
      DEMO.budi,
    ])) as { session_used_at: number };
    expect(row.session_used_at).toBe(h.clock.now.getTime());
  });

  it('ends for an account without a profile set to status "2"', async () => {
    h = await startHarness();
    const andi = await h.login(DEMO.andi);
    // Dewi has no profile, so this covers an end that works on the account alone. The token is
    // taken first to show that the session dies with it.
    const dewi = await h.login(DEMO.dewi);
    const reply = await h.post(
      'account/update-data-account',
      { Idaccount: String(await accountId(h, DEMO.dewi)), Status: '2', Role: '0' },
      { token: andi },
    );
    expect(reply.status_code).toBe(200);
    expect(await status(dewi)).toBe(401);
  });
});

describe('bounded bodies and framework refusals answer in the envelope', () => {
  // Injects the request directly, so a case can choose any content type and a payload that is not
  // a valid form. The token is valid, which rules out a 401.
  const inject = async (headers: Record<string, string>, payload: string | Buffer) => {
    const token = await h.login(DEMO.budi);
    return h.app.inject({
      method: 'POST',
      url: '/api/wagroup/list',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
  };

  it.each([
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', 415, 'tidak didukung'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', 400, 'tidak dapat dibaca'],
    [
      'a form over the body limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=' + 'x'.repeat(70 * 1024),
      413,
      'terlalu besar',
    ],
  ])('%s → %s', async (_what, headers, payload, code, text) => {
    // The limit is 64 kB, and the form in the last case has a little over 70 kB.
    h = await startHarness({ maxBodyBytes: 64 * 1024 });
    const res = await inject(headers, payload);
    // These bodies are turned down before the exchange could handle them, and still the HTTP
    // status is 200 and the real code stands in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status_code: code, reference: '', csrf: '' });
    expect(res.json().status_message).toContain(text);
  });

  it('refuses a multipart body over the whole limit, even in parts under the file limit', async () => {
    h = await startHarness({ maxUploadBytes: 40 * 1024, maxBodyBytes: 64 * 1024 });
    const token = await h.login(DEMO.budi);
    // Five parts of 30 kB each stay under the file limit of 40 kB but come to 150 kB together,
    // well over the 64 kB for the whole body.
    const part = Buffer.alloc(30 * 1024, 1);
    const body = multipartBody(
      fields(await accountId(h, DEMO.budi), {
        Idprofile: String((await profileOf(DEMO.budi)).idprofile),
      }),
      ['a', 'b', 'c', 'd', 'e'].map((f) => ({ field: f, fileName: f, bytes: part })),
    );
    // Streamed without a declared length, so the count is made while reading.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/profile/update',
      headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
      payload: Readable.from([body.body]),
    });
    expect(res.json()).toMatchObject({ status_code: 413 });
    // Parts may already be on disk when the limit is reached, so they have to be removed again.
    // The folder may also not exist at all, which counts as empty.
    const incoming = h.app.krv.pictures.incomingDir;
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
  });

  it('limits logins per address, in the envelope with the login reference', async () => {
    h = await startHarness({ rateLimit: 3 });
    const codes: unknown[] = [];
    // The first three tries are judged as logins and get 401 for the bad token; the fourth is
    // stopped by the limit of 3 and gets 429.
    for (let i = 0; i < 4; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/whatsapp-auth',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ Whatsapptoken: 'nope' }),
      });
      expect(res.statusCode).toBe(200);
      const body = res.json() as { status_code: number; reference: unknown };
      // Login replies carry a number here where the other exchanges answer with an empty string.
      // The reply from the rate limit has to keep to that as well.
      expect(body.reference).toBe(0);
      codes.push(body.status_code);
    }
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('slow and oversized clients over a real socket', () => {
  async function listen() {
    // Injected requests never pass through a socket, so header deadlines and header sizes need a
    // server that listens. Port 0 lets the system pick a free one, which is then read back.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    return (h.app.server.address() as net.AddressInfo).port;
  }

  /** Sends `head`, then keeps trickling a header line; resolves with what came back on close. */
  function trickle(
    port: number,
    head: string,
    everyMs: number,
  ): Promise<{ ms: number; text: string }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      // The server may close between two ticks, so each write first checks that the socket still
      // takes data.
      const timer = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), everyMs);
      socket.on('data', (d) => (text += d.toString()));
      // A connection that is cut off can raise an error, and without a listener Node would throw
      // it. Nothing is done with it because "close" follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // Without this the timer would go on after the connection is gone and could keep the
        // process alive.
        clearInterval(timer);
        resolve({ ms: Date.now() - started, text });
      });
    });
  }

  it('cuts off a client that trickles its headers', async () => {
    // A line every 100 ms means the client is never idle for 10 seconds, so the idle limit cannot
    // be what ends it. The head sent below has no closing blank line, so its headers never finish.
    // The 5 seconds allowed stay under the idle limit for the same reason.
    h = await startHarness({ timeouts: { idleMs: 10_000, headersMs: 500, requestMs: 2_000 } });
    const port = await listen();
    const { ms } = await trickle(port, 'POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\n', 100);
    expect(ms).toBeLessThan(5_000);
  });

  it('answers headers that are too large in the envelope on api/', async () => {
    h = await startHarness();
    const port = await listen();
    // 20,000 characters in one header are more than the 16 kB that Node takes by default. This
    // head is complete, and with an interval of a minute no extra line is expected before the
    // answer.
    const big = `POST /api/wagroup/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
    const { text } = await trickle(port, big, 60_000);
    expect(text).toMatch(/^HTTP\/1.1 200/);
    // The body starts after the first blank line, and the 4 skips its two line ends. The status
    // line says 200 although the headers were refused; the 431 stands in the envelope.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      status_code: 431,
      status_message: 'Header permintaan terlalu besar',
    });
  });
});

describe('uploads are put in place only after their rows commit', () => {
  it('drops the file of a write that failed, and tidies the folder at start-up', async () => {
    h = await startHarness();
    const pictures = h.app.krv.pictures;
    const dir = path.join(h.app.krv.config.dataDir, 'uploads');
    // Puts a file where incoming uploads wait and returns the description that the picture store
    // works with, so no request is needed.
    const temp = (name: string) => {
      fs.mkdirSync(pictures.incomingDir, { recursive: true });
      const file = path.join(pictures.incomingDir, name);
      fs.writeFileSync(file, PNG);
      return { file, size: PNG.length, tooLarge: false };
    };
    let stored = '';
    const upload = temp('a');
    await pictures.prepare(new FormInput(new Map(), new Map([['Pic', upload]])), {
      Pic: 'profile',
    });
    // Stores the picture and then fails inside the same staging call, as a transaction would that
    // breaks after its file was taken in. The path is kept outside the callback because the checks
    // below need it after the error.
    await expect(
      pictures.staging(async () => {
        stored = await pictures.store(upload, 'profile', null);
        throw new Error('the transaction failed');
      }),
    ).rejects.toThrow();
    // Neither the final file nor its ".part" neighbour, the name it has while waiting to be put in
    // place, may remain.
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored))).toBe(false);
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, stored) + '.part')).toBe(false);

    // A stop between commit and move, one between a new photo's commit and the old one's
    // removal, an unfinished upload and an unlisted file.
    const data = h.app.krv.config.dataDir;
    const listPicture = (rel: string) =>
      db().run(
        `INSERT INTO picture (path, kind, content_type, size, idaccount, created_at)
         VALUES (?, 'profile', 'image/png', 1, 3, '')`,
        [rel],
      );
    const listed = `uploads/profile/${'b'.repeat(24)}.png`;
    const replaced = `uploads/profile/${'c'.repeat(24)}.png`;
    await listPicture(listed);
    await listPicture(replaced);
    // From here on a profile names the first picture, while the second still has its row but is
    // used by nobody. That difference decides which of the two survives.
    await db().run('UPDATE profile SET profile_picture = ? WHERE idprofile = 1', [listed]);
    // The wanted picture exists only under its waiting name, and the replaced one lies complete in
    // its final place. The clean-up must therefore go by what the rows say and not by which file
    // looks finished.
    fs.writeFileSync(path.join(data, listed) + '.part', PNG);
    fs.writeFileSync(path.join(data, replaced), PNG);
    temp('unfinished');
    fs.writeFileSync(path.join(dir, 'profile', 'stray.png'), PNG);
    // Collected before the clean-up, so the list shows what had to be kept and not what happened
    // to be left.
    const named = (
      (await db().all('SELECT wagroup_picture AS p FROM wagroup WHERE wagroup_picture != ?', [
        '',
      ])) as Array<{ p: string }>
    ).map((r) => r.p);
    // One run has to settle all of it: the waiting file moves to its final name, the replaced
    // picture loses both file and row, and the incoming folder and the unlisted file disappear.
    await pictures.recover();
    expect(fs.existsSync(path.join(data, listed))).toBe(true);
    expect(fs.existsSync(path.join(data, replaced))).toBe(false);
    expect(await pictures.find(replaced)).toBeUndefined();
    expect(fs.existsSync(pictures.incomingDir)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'profile', 'stray.png'))).toBe(false);
    // The demo's pictures are all named, and stay.
    expect(named.length).toBeGreaterThan(0);
    // The path is passed as the message, so a failure names the picture that is missing.
    for (const p of named) expect(fs.existsSync(path.join(data, p)), p).toBe(true);
  });
});

describe('the Android app is let in (CORS)', () => {
  // Imitates what a browser asks before it sends a POST with an authorization header from another
  // origin. No token goes along, so the answer must not depend on a session.
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/wagroup/member/list',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  // Origins have to match as a whole: the last one begins with an allowed origin and would pass a
  // comparison of the beginning only.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['https://localhost.evil.example', false],
  ])('a preflight from %s passes: %s', async (origin, allowed) => {
    h = await startHarness();
    const res = await preflight(origin);
    // Without this header the browser does not send the real request, so leaving it out is how an
    // origin is refused.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      expect(res.statusCode).toBeLessThan(300);
    }
  });

  it('lets the app read pictures from its own origin', async () => {
    h = await startHarness();
    const res = await h.app.inject({
      method: 'GET',
      url: '/static/qris.png',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // The app's page has another origin than the server, and this header is what permits such a
    // page to embed the picture; a stricter value would make the browser block it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
