import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExchangeName } from '@krv/contract/exchanges';
import { MembersModel } from '@krv/contract/members_model';
import type { Harness, Reply } from '../testing/harness';
import { DEMO, JPEG, accountId, groupId, png, startHarness } from '../testing/harness';
import { missing } from '../testing/engines';
import { createAccount, getAccountByContact } from '../stores/accounts';

// Two servers on one PostgreSQL database, as two instances behind a balancer: what one decides,
// the other sees at its next request, and decisions sent to both at once do not cross.

let one: Harness;
let two: Harness;
beforeEach(async () => {
  if (missing('postgres')) return;
  one = await startHarness({}, 'demo', { engine: 'postgres' });
  two = await startHarness({}, 'demo', { database: one.database });
});
afterEach(async () => {
  await two?.close();
  await one?.close();
});

const db = () => one.app.krv.db;
const membershipOf = async (contact: string) =>
  (await db().get(
    'SELECT idwagroup_member, status FROM wagroup_member WHERE idaccount = ? ORDER BY idwagroup_member DESC',
    [await accountId(one, contact)],
  )) as { idwagroup_member: number; status: string };
const profileOf = async (contact: string) =>
  (await db().get('SELECT idprofile FROM profile WHERE idaccount = ? ORDER BY idprofile DESC', [
    await accountId(one, contact),
  ])) as { idprofile: number };
const roleOf = async (contact: string) =>
  ((await db().get('SELECT role FROM account WHERE contact = ?', [contact])) as { role: string })
    .role;

type Request = [ExchangeName, Record<string, string>];
const accept = async (contact: string): Promise<Request> => [
  'wagroup/member/update',
  { Idwagroupmember: String((await membershipOf(contact)).idwagroup_member), Status: '1' },
];
const reject = async (contact: string): Promise<Request> => [
  'profile/delete',
  { Idprofile: String((await profileOf(contact)).idprofile), Statusawal: '0' },
];
const appoint = async (contact: string, role: string): Promise<Request> => [
  'account/update-data-account',
  { Idaccount: String(await accountId(one, contact)), Status: '1', Role: role },
];

const list = (h: Harness, token: string, idwagroup: number) =>
  h.post(
    'wagroup/member/list',
    { Idwagroup: String(idwagroup), Status: '', Profilename: '' },
    { token, multipart: true },
  );

/** A new member's registration, with a photo. */
const register = async (h: Harness, token: string, number: string, nopol: string) =>
  h.post(
    'profile/insert',
    {
      Profilename: `Anggota ${number.slice(-1)}`,
      Contact: number,
      Nopol: nopol,
      Provinceid: '31',
      Provincename: 'DKI JAKARTA',
      Idwagroup: '1',
      Idaccount: String(await accountId(one, number)),
      Cityid: '31.74',
      Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
    },
    { token, files: [png('Profilepicture')] },
  );

const picture = async (h: Harness, rel: string) => {
  const res = await h.app.inject({ method: 'GET', url: `/${rel}` });
  return { status: res.statusCode, bytes: res.rawPayload, type: res.headers['content-type'] };
};

describe.skipIf(missing('postgres'))('two instances on one PostgreSQL database', () => {
  it.each<
    [
      string,
      [string, () => Promise<Request>],
      [string, () => Promise<Request>],
      () => Promise<unknown>,
    ]
  >([
    [
      'an accept and a "Tolak" of one applicant',
      [DEMO.hendra, () => accept(DEMO.rudi)],
      [DEMO.andi, () => reject(DEMO.rudi)],
      async () => expect(['1', '2']).toContain((await membershipOf(DEMO.rudi)).status),
    ],
    [
      'two appointments of one member',
      [DEMO.maya, () => appoint(DEMO.budi, '2')],
      [DEMO.andi, () => appoint(DEMO.budi, '1')],
      async () => expect(['1', '2']).toContain(await roleOf(DEMO.budi)),
    ],
  ])('%s, one on each instance at once: one holds, one is refused', async (_what, a, b, check) => {
    const tokens = [await one.login(a[0]), await two.login(b[0])];
    const requests = [await a[1](), await b[1]()];
    const replies: Reply[] = await Promise.all(
      [one, two].map((h, i) => h.post(requests[i][0], requests[i][1], { token: tokens[i] })),
    );
    // Either may come first; the other is refused as made against a state that is gone (an
    // accept after a "Tolak" finds the membership ended).
    const won = replies.findIndex((r) => r.status_code === 200);
    expect(won).not.toBe(-1);
    expect(replies[1 - won].status_code).toBe(409);
    expect(replies[1 - won].status_message).toMatch(/sudah berubah|sudah berakhir/);
    await check();
  });

  it('takes one plate once when two members register it on two instances at once', async () => {
    const numbers = ['6285700000001', '6285700000002'];
    const tokens = [await one.login(numbers[0]), await two.login(numbers[1])];
    const replies = await Promise.all(
      [one, two].map((h, i) => register(h, tokens[i], numbers[i], 'B 5 SAMA')),
    );
    expect(replies.map((r) => r.status_code).sort()).toEqual([200, 400]);
    expect(
      await db().get(
        "SELECT COUNT(*) AS n FROM profile WHERE nopol = 'B 5 SAMA' AND removed_at IS NULL",
      ),
    ).toEqual({ n: 1 });
  });

  it('makes one account when two first sign-ins of a number cross on two instances', async () => {
    const number = '6285700000008';
    let bothLooked!: () => void;
    const looked = new Promise<void>((resolve) => (bothLooked = resolve));
    let seen = 0;
    const signIn = (h: Harness) =>
      h.app.krv.db.transaction(async () => {
        expect(await getAccountByContact(h.app.krv.db, number)).toBeUndefined();
        if (++seen === 2) bothLooked();
        await looked;
        return createAccount(h.app.krv.db, 'Baru', number, '2026-01-01T00:00:00.000Z');
      }, 'shared');
    const made = await Promise.all([signIn(one), signIn(two)]);
    expect(made.filter((id) => id === undefined)).toHaveLength(1);
  });

  it('signs one new number in on both instances at once: one account, the last session holds', async () => {
    const number = '6285700000009';
    const credentials = await Promise.all(
      [one, two, one, two].map((h, i) => h.login(number, 'Baru', `device-${i}`)),
    );
    expect(await db().get('SELECT COUNT(*) AS n FROM account WHERE contact = ?', [number])).toEqual(
      { n: 1 },
    );
    // Each sign-in started a session that ended the one before: one of them is left.
    const refreshed = await Promise.all(
      credentials.map((c) => one.post('whatsapp-auth', { Whatsapptoken: c, Firebasetoken: '' })),
    );
    expect(refreshed.filter((r) => r.status_code === 200)).toHaveLength(1);
  });

  it.each<[string, (budi: string) => Promise<unknown>]>([
    [
      'an admin on the first ends the membership',
      async () =>
        one.post(
          'account/update-data-account',
          { Idaccount: String(await accountId(one, DEMO.budi)), Status: '2', Role: '0' },
          { token: await one.login(DEMO.hendra) },
        ),
    ],
    ['the member signs in again on the first', () => one.login(DEMO.budi)],
  ])('refuses a session on both at once when %s', async (_what, end) => {
    const budi = await two.login(DEMO.budi);
    const jaksel = await groupId(one, 'KRV Jakarta Selatan');
    // Both have looked the session up and keep it.
    for (const h of [one, two, one, two])
      expect((await list(h, budi, jaksel)).status_code).toBe(200);
    await end(budi);
    expect((await list(two, budi, jaksel)).status_code).toBe(401);
    expect((await list(one, budi, jaksel)).status_code).toBe(401);
  });

  it("shows an accept on one instance in the other's kept member list at once", async () => {
    const hendra = await one.login(DEMO.hendra);
    const jaksel = await groupId(one, 'KRV Jakarta Selatan');
    const rudi = String(await accountId(one, DEMO.rudi));
    const statusOfRudi = async () =>
      MembersModel.parse(await list(two, hendra, jaksel)).data.find((m) => m.idaccount === rudi)
        ?.status;
    expect(await statusOfRudi()).toBe('0');
    const [exchange, form] = await accept(DEMO.rudi);
    expect((await one.post(exchange, form, { token: hendra })).status_code).toBe(200);
    expect(await statusOfRudi()).toBe('1');
  });

  it('serves a picture sent through one instance from the other, and forgets a replaced one on both', async () => {
    const number = '6285700000003';
    const token = await one.login(number);
    const reply = await register(one, token, number, 'B 3 FOTO');
    expect(reply.status_code).toBe(200);
    const rel = (reply.data as { profile_picture: string }).profile_picture;
    const [here, there] = [await picture(one, rel), await picture(two, rel)];
    expect(there).toMatchObject({ status: 200, type: here.type });
    expect(there.bytes.length).toBeGreaterThan(0);
    expect(there.bytes.equals(here.bytes)).toBe(true);

    const idprofile = String((await profileOf(number)).idprofile);
    const edit = await two.post(
      'profile/update',
      {
        Idprofile: idprofile,
        Idaccount: String(await accountId(one, number)),
        Profilename: 'Anggota 3',
        Contact: number,
        Nopol: 'B 3 FOTO',
        Provinceid: '31',
        Provincename: 'DKI JAKARTA',
        Idwagroup: '1',
        Cityid: '31.74',
        Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
      },
      { token, files: [{ field: 'Profilepicture', fileName: 'new.jpg', bytes: JPEG }] },
    );
    expect(edit.status_code).toBe(200);
    const replaced = (edit.data as { profile_picture: string }).profile_picture;
    expect(replaced).not.toBe(rel);
    expect([(await picture(one, rel)).status, (await picture(two, rel)).status]).toEqual([
      404, 404,
    ]);
    expect((await picture(one, replaced)).status).toBe(200);
    expect(await db().get('SELECT COUNT(*) AS n FROM picture_data WHERE path = ?', [rel])).toEqual({
      n: 0,
    });
  });
});
