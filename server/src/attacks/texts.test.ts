/*
 * Sends plates, names and region ids that must be refused, and checks the message as well as the
 * state left behind. Requests go through the ordinary exchanges as demo accounts, mostly as an
 * update of Budi's profile in which one field is changed. Accepted plates are read back from the
 * database to see the form they are stored in. Every test starts a harness of its own in h, so a
 * plate taken in one test is free again in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExchangeName } from '@krv/contract/exchanges';
import { DEMO, PNG, accountId, groupId, png, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { attackKit } from './kit';

let h: Harness;
afterEach(() => h?.close());
const { db, profileOf, fields } = attackKit(() => h);

describe('plates are unique among live memberships, and plain', () => {
  // Everything but the plate stays the same between calls, so a refusal can be put down to the
  // plate. The form goes out as multipart although no file is attached.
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

  // Plates are compared by their letters and digits, not their spelling: 'b2211  fjr' collides
  // with 'B 2211 FJR' despite its case and spacing. A pending applicant already holds a plate,
  // before any approval.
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
    // The refused update must leave the old plate in place.
    expect(await plateOf(DEMO.budi)).toBe('B 1234 KRV');
  });

  // Ended and rejected memberships release their plates. The last row shows that a profile does
  // not collide with itself: ' b  1234   krv ' is trimmed, its runs of spaces become one and its
  // letters capitals, which gives the plate Budi already had.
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
    const numbers = ['6285700000001', '6285700000002'];
    // Both logins finish first, so that the two inserts below start together and really compete
    // for the plate.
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
    // Sorted because either request may win; only the pair of one success and one refusal is
    // fixed.
    expect(replies.map((r) => r.status_code).sort()).toEqual([200, 400]);
    // Counts rows as well as replies, since a second live row could exist even if one caller had
    // been told 400.
    const holders = await db().get(
      `SELECT COUNT(*) AS n FROM profile WHERE nopol = 'B 5 SAMA' AND removed_at IS NULL`,
    );
    expect(holders).toEqual({ n: 1 });
  });
});

describe('texts hold no control or direction-override characters', () => {
  // The label in each row is the name the user sees for the field, and the refusal must begin with
  // it. The characters are written as escapes because most of them would be invisible in the
  // source.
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
    // Exchanges without an entry here, in this table wagroup/insert, are called by Andi.
    const caller =
      { 'profile/update': DEMO.budi, 'subscribe/insert': DEMO.siti }[exchange] ?? DEMO.andi;
    const token = await h.login(caller);
    // One valid form holds the fields of all three exchanges. The row under test then replaces a
    // single field, so that field is the only thing left to object to.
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
    // The newest change time across all profiles; if it is the same before and after, the refused
    // request has not touched a profile.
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

describe('region ids are checked against the region data', () => {
  // Each row breaks one part of the valid pair 31 and 31.74 from fields. City 32.73 gets a message
  // of its own because it does exist, only under another province than the 31 that is sent with
  // it.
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

  // The second row keeps a known province, 32, so that the check gets as far as the unknown city.
  it.each<[ExchangeName, Record<string, string>, string]>([
    ['wagroup/insert', { Wagroupname: 'KRV X', Provinceid: '99' }, 'Provinsi tidak ditemukan'],
    ['wagroup/update', { Wagroupname: 'KRV Bandung', Provinceid: '32', Cityid: '32.99' }, 'Kota'],
  ])('%s with an unknown region is refused', async (exchange, given, text) => {
    h = await startHarness();
    const token = await h.login(DEMO.andi);
    // Idwagroup is sent to both exchanges, though only the update has an existing group to name.
    const reply = await h.post(
      exchange,
      { Idwagroup: String(await groupId(h, 'KRV Bandung')), ...given },
      { token, files: [{ field: 'Wagrouppicture', fileName: 'g.png', bytes: PNG }] },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toContain(text);
  });
});
