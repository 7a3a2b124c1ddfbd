/*
 * Follows a membership application from the HTTP request to the pushes waiting on each admin's
 * device. Each test starts a fresh server, signs in a fixed set of devices, acts as an applicant
 * or member, and then compares what every device received. The devices must be signed in before
 * the action, as they are where the notices are looked for. The cases cover a new registration, a
 * payment report, and reports that should stay silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, groupId, png, startHarness } from '../testing/harness';
import type { PushFrame } from './push_hub';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** Every demo admin and a few others sign in with a device of their own. */
const DEVICES = {
  hendra: [DEMO.hendra, 'Hendra'], // role 1, Jakarta Selatan
  andi: [DEMO.andi, 'Andi'], // role 4, Jakarta Selatan
  maya: [DEMO.maya, 'Maya'], // role 3, Surabaya
  yusuf: [DEMO.yusuf, 'Yusuf'], // role 2, Bandung
  budi: [DEMO.budi, 'Budi'], // role 0, Jakarta Selatan
} as const;

/**
 * The device name is built from the key, and received uses the same pattern to collect the pushes,
 * so the two must stay in step.
 */
async function signInDevices() {
  for (const [key, [number, name]] of Object.entries(DEVICES)) {
    await h.login(number, name, `${key}-device`);
  }
}

/**
 * Returns an entry for every device, with an empty list where nothing came, so a test can also
 * assert silence.
 */
async function received(): Promise<Record<string, PushFrame[]>> {
  const taken: Record<string, PushFrame[]> = {};
  for (const key of Object.keys(DEVICES)) {
    taken[key] = await h.app.krv.push.takePending(`${key}-device`);
  }
  return taken;
}

describe('admins hear of a waiting applicant', () => {
  it('a registration reaches the group admins and the national admins only', async () => {
    await signInDevices();
    const number = '6285711113333';
    // The login comes first because the request below needs its token and looks up the account by
    // the same number.
    const token = await h.login(number, 'Joko', 'joko-device');
    const reply = await h.post(
      'profile/insert',
      {
        Profilename: 'Joko Anwar',
        Contact: number,
        Nopol: 'B 9999 ZZZ',
        Provinceid: '31',
        Provincename: 'DKI JAKARTA',
        Idwagroup: String(await groupId(h, 'KRV Jakarta Selatan')),
        Idaccount: String(await accountId(h, number)),
        Cityid: '31.74',
        Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
      },
      { token, files: [png('Profilepicture')] },
    );
    expect(reply.status_code).toBe(200);

    const got = await received();
    // Hendra is reached as admin of the applicant's own group, Andi and Maya because their roles
    // cover every group; Maya belongs to Surabaya and is still told. The key is passed to expect
    // so a failure names the device.
    for (const key of ['hendra', 'andi', 'maya']) {
      expect(got[key], key).toHaveLength(1);
      expect(got[key][0].notification).toEqual({
        title: 'Pendaftar baru',
        body: 'Joko Anwar mendaftar di KRV Jakarta Selatan dan menunggu aktivasi.',
      });
      // An ordinary notice: neither "4" nor "5", so no admin is signed out by it.
      expect(got[key][0].data.reference).toBe('1');
    }
    // Yusuf is an admin of another group and Budi an ordinary member of this one, so neither the
    // role nor the group alone is enough.
    expect(got.yusuf).toEqual([]);
    expect(got.budi).toEqual([]);
    expect(await h.app.krv.push.takePending('joko-device')).toEqual([]);
  });

  it('a payment report of a pending applicant names the applicant and the group', async () => {
    await signInDevices();
    const token = await h.login(DEMO.rudi, 'Rudi', 'rudi-device');
    const reply = await h.post(
      'subscribe/insert',
      {
        Paydate: '19/12/2025',
        Idaccount: String(await accountId(h, DEMO.rudi)),
        Sendernumber: '081234567890',
        Sendername: 'Rudi',
      },
      { token, files: [png('Buktisubscribe', 'bukti.png')] },
    );
    expect(reply.status_code).toBe(200);
    const got = await received();
    // Comparing the whole list also proves that Hendra got exactly one notice.
    expect(got.hendra.map((m) => m.notification.body)).toEqual([
      'Rudi Hartono (KRV Jakarta Selatan) telah mengirim bukti pembayaran dan menunggu aktivasi.',
    ]);
    expect([got.andi.length, got.maya.length, got.yusuf.length, got.budi.length]).toEqual([
      1, 1, 0, 0,
    ]);
  });

  it('a renewal by an active member and a refused report tell nobody', async () => {
    await signInDevices();
    const token = await h.login(DEMO.budi, 'Budi', 'budi-device');
    const fields = {
      Paydate: '19/12/2025',
      Idaccount: String(await accountId(h, DEMO.budi)),
      Sendernumber: '081234567890',
      Sendername: 'Budi',
    };
    // The renewal is accepted, but an active member has no pending application, so noticeToAdmins
    // ends before it looks for admins.
    expect(
      (await h.post('subscribe/insert', fields, { token, files: [png('Buktisubscribe')] }))
        .status_code,
    ).toBe(200);
    // Without a proof the report is refused and nothing is committed or sent.
    expect((await h.post('subscribe/insert', fields, { token, multipart: true })).status_code).toBe(
      400,
    );
    // Checked once after both requests: a notice from either one, on any of the devices, would
    // show up in the flattened list.
    expect(Object.values(await received()).flat()).toEqual([]);
  });
});
