/*
 * Checks that an admin's decision takes effect only while the member is still in the state it was
 * based on, and that a member can have just one payment report waiting. Small helpers build a
 * request as a pair of exchange and form without sending it, so a test can let another decision
 * through first. Some tests run the two decisions in sequence, others post them together and
 * expect one to hold. The decision tests run for each listed engine, the payment tests on the
 * harness defaults. All helpers use the shared harness, which has to be started first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExchangeName } from '@krv/contract/exchanges';
import type { Reply } from '../testing/harness';
import { DEMO, PNG, accountId, groupId, png, startHarness } from '../testing/harness';
import { engines, needs } from '../testing/engines';
import type { Harness } from '../testing/harness';
import { attackKit } from './kit';

let h: Harness;
afterEach(() => h?.close());
const { db, profileOf, membershipOf, roleOf, fields } = attackKit(() => h);

// On both engines: PostgreSQL must keep SQLite's one writer at a time.
describe.each(engines)('decisions act only on the state they were made against (%s)', (engine) => {
  needs(engine);
  const idOf = async (contact: string) => String(await accountId(h, contact));
  // The membership id is read when the request is built, not when it is sent. Unlike the removal
  // below, this form carries no status that the admin was shown.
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
  // One exchange covers several decisions. Status "1" with role "2" appoints, "1" with "0" takes
  // the role away, and "2" with "0" ends the membership.
  const account = async (contact: string, status: string, role: string) => [
    'account/update-data-account',
    { Idaccount: await idOf(contact), Status: status, Role: role },
  ];
  type Request = [string, Record<string, string>];
  // Logs the caller in just before posting, so a request can be built long before anyone's session
  // is needed.
  const send = async (caller: string, [exchange, form]: Request) =>
    h.post(exchange as ExchangeName, form, { token: await h.login(caller) });
  // Sends a new profile for the same account. The member then has to be accepted again, with a
  // membership id looked up afresh.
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

  // Columns are label, first decision, second caller, that caller's request, expected code,
  // expected text and a final look at the database. In the first row Rudi has status "0" when the
  // reject is built with "0" as the status shown. The accept makes it "1", so the reject gets 409
  // and "1" stays. Where an ended membership is ended again, the form says "2" and matches what is
  // stored, so the refusal comes from the ending itself and has another text.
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
    // Must come after the request is built. The other way round, the form would already describe
    // the new state and nothing would be stale.
    await first();
    const reply = await send(caller, request);
    expect(reply.status_code).toBe(code);
    // A substring match, because some rows give only a fragment of the message.
    expect(reply.status_message).toContain(text);
    // Reads the stored state, so a reply of 409 that had changed something anyway would still
    // fail.
    await check();
  });

  it('an ended member is not made admin by a stale page, also after joining again', async () => {
    h = await startHarness({}, 'demo', { engine });
    // Built while Budi is an active member without a role, then kept until the membership has
    // ended.
    const appointment = (await account(DEMO.budi, '1', '2')) as Request;
    expect((await send(DEMO.maya, (await remove(DEMO.budi, '1')) as Request)).status_code).toBe(
      200,
    );
    expect((await send(DEMO.andi, appointment)).status_code).toBe(409);
    await rejoin(DEMO.budi);
    expect((await send(DEMO.hendra, (await accept(DEMO.budi)) as Request)).status_code).toBe(200);
    // The renewed membership is active with role "0", so the refused appointment left nothing
    // behind for it to pick up.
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
        // `won` is the index of the request that got 200. With 0 the accept held and the status is
        // "1", with 1 the reject held and it is "2".
        expect((await membershipOf(DEMO.rudi)).status).toBe(won === 0 ? '1' : '2');
        // Only the decision that held reaches the phone.
        const pushes = (await h.app.krv.push.takePending('rudi-device')).map(
          (m) => m.data.reference,
        );
        // Comparing the whole list also catches a second message from the refused decision.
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
    // Registers the device name under which the pending messages are read later, so it has to
    // happen before either decision.
    await h.login(DEMO.rudi, 'Rudi', 'rudi-device');
    const tokens = [await h.login(a[0]), await h.login(b[0])];
    // Both forms are complete before anything is posted, so neither can reflect the other's
    // outcome.
    const requests = [await a[1](), await b[1]()];
    // `Promise.all` keeps the order of the requests whichever reply arrives first, so an index in
    // `replies` names the same admin as in `requests`.
    const replies: Reply[] = await Promise.all(
      requests.map(([exchange, form], i) =>
        h.post(exchange as ExchangeName, form, { token: tokens[i] }),
      ),
    );
    // Sorting makes the check independent of which of the two won.
    expect(replies.map((r) => r.status_code).sort()).toEqual([200, 409]);
    const won = replies.findIndex((r) => r.status_code === 200);
    // With two replies, `1 - won` is the refused one. Its text may be either of two, depending on
    // which check turned it down.
    expect(replies[1 - won].status_message).toMatch(/sudah berubah|sudah berakhir/);
    await check(won);
  });
});

describe('payment reports', () => {
  // Only the token and account id vary. The sender's name and number stay the same whoever
  // reports.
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
    // The ten reports start without waiting for each other and share one session, so a check that
    // reads first and writes later could let several through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => report(token, id)));
    expect(replies.filter((r) => r.status_code === 200)).toHaveLength(1);
    // Counted in the table as well, since the replies alone would not show a row stored by a
    // refused report.
    const waiting = await db().get(
      'SELECT COUNT(*) AS n FROM subscription WHERE idaccount = ? AND status = 0',
      [id],
    );
    expect(waiting).toEqual({ n: 1 });
    // Files starting with "demo-" are not counted. Exactly one other file may remain, so a refused
    // report must not leave its image on disk.
    const proofs = fs.readdirSync(path.join(h.app.krv.config.dataDir, 'uploads', 'bukti'));
    expect(proofs.filter((f) => !f.startsWith('demo-'))).toHaveLength(1);
  });
});
