/*
 * Drives the insert, update and delete profile routes through a server harness held in `h`, which
 * is started before each test and closed after it. Requests go in as form posts with a login
 * token. The checks then look at the reply and, where it matters, at the database, the stored
 * picture files, the pending push messages or what the next login answers. The helpers supply a
 * valid field set, a freshly logged-in account and the id of a member's live profile, so a test
 * needs to change only the part it is about.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import { DeleteProfileModels } from '@krv/contract/delete_profile_models';
import { SaveProfileModel } from '@krv/contract/save_profile_model';
import { UpdateProfileModel } from '@krv/contract/update_profile_model';
import type { Harness } from '../testing/harness';
import {
  DEMO,
  JPEG,
  PNG,
  accountId,
  expectExactKeys,
  groupId,
  png,
  startHarness,
} from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  // The limit is kept small so that a file padded with 70 KB is already too large. The "64 KB" in
  // the expected refusal text follows from this number.
  h = await startHarness({ maxUploadBytes: 64 * 1024 });
});
afterEach(() => h.close());

/**
 * City "31.74" lies in province "31", as the route demands, so both must change together. The
 * contact and plate are the same for every account, so an update test that uses these fields also
 * changes the member's number and plate.
 */
function registration(idaccount: number, idwagroup: number, name = 'Joko Anwar') {
  return {
    Profilename: name,
    Contact: '6285711112222',
    Nopol: 'B 9999 ZZZ',
    Provinceid: '31',
    Provincename: 'DKI JAKARTA',
    Idwagroup: String(idwagroup),
    Idaccount: String(idaccount),
    Cityid: '31.74',
    Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
  };
}

/**
 * The token and the account id belong to the same account. The insert route answers 403 when
 * `Idaccount` is not the caller's, so a test must not mix them with another login's.
 */
async function newcomer() {
  const number = '6285711112222';
  const token = await h.login(number, 'Joko');
  return { token, idaccount: await accountId(h, number), number };
}

/**
 * Only a row that has not been removed counts. A contact without a live profile makes the property
 * access throw, so the test stops here instead of posting an id of "undefined".
 */
async function profileIdOf(contact: string): Promise<number> {
  return (
    (await h.app.krv.db.get(
      'SELECT idprofile FROM profile WHERE idaccount = ? AND removed_at IS NULL',
      [await accountId(h, contact)],
    )) as { idprofile: number }
  ).idprofile;
}

describe('api/profile/insert', () => {
  it('registers the caller with a pending membership and leads to payment', async () => {
    const { token, idaccount, number } = await newcomer();
    const group = await groupId(h, 'KRV Bandung');
    const raw = await h.post('profile/insert', registration(idaccount, group), {
      token,
      files: [png('Profilepicture')],
    });
    // The raw reply is checked before parsing, so the comparison sees the keys as they were sent
    // and not as the model returns them.
    expectExactKeys(SaveProfileModel, raw);
    const reply = SaveProfileModel.parse(raw);
    expect(reply.status_code).toBe(200);
    expect(reply.data).toMatchObject({ status: '0', idwagroup: String(group), role: '0' });
    expect(reply.data.wagroup_detail[0]).toMatchObject({
      wagroup_name: 'KRV Bandung',
      status: '0',
    });

    // The reply holds a relative path such as "uploads/profile/…", so the leading slash is added
    // to make it a URL.
    const picture = await h.app.inject({ method: 'GET', url: '/' + reply.data.profile_picture });
    expect(picture.statusCode).toBe(200);
    // Stored as the server re-encoded it: a picture with transparency becomes a WebP.
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // Decodes the served bytes, because the content type header alone would not prove that the
    // body is a WebP.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 1 });

    // Logs in again with the same token: reference 2 is the answer that sends the newly registered
    // member on to payment.
    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', { Whatsapptoken: token, Contact: number }),
    );
    expect(login.reference).toBe(2);
  });

  it('stores SQL-looking texts verbatim', async () => {
    const { token, idaccount } = await newcomer();
    // At 31 characters the text is within the limit of 100 for names, so length is no reason to
    // refuse it.
    const name = "Robert'); DROP TABLE account;--";
    const reply = SaveProfileModel.parse(
      await h.post('profile/insert', registration(idaccount, 1, name), {
        token,
        files: [png('Profilepicture')],
      }),
    );
    expect(reply.data.profile_name).toBe(name);
    // The table is still there, with every demo account.
    expect(await h.app.krv.db.get('SELECT COUNT(*) AS n FROM account')).toEqual({ n: 41 });
  });

  it('stores a picture under a generated name, whatever the client calls it', async () => {
    const { token, idaccount } = await newcomer();
    const reply = SaveProfileModel.parse(
      await h.post('profile/insert', registration(idaccount, 1), {
        token,
        files: [png('Profilepicture', '../../evil.png')],
      }),
    );
    // The name is 24 hexadecimal digits, and the extension follows the stored format: the upload
    // was called ".png" and ends up as ".webp".
    expect(reply.data.profile_picture).toMatch(/^uploads\/profile\/[0-9a-f]{24}\.webp$/);
    const dataDir = h.app.krv.config.dataDir;
    expect(fs.existsSync(path.join(dataDir, reply.data.profile_picture))).toBe(true);
    // Two levels up from uploads/profile is the data directory itself, so this is where the file
    // would land if the client's name were joined to the picture directory.
    expect(fs.existsSync(path.resolve(dataDir, 'uploads/profile', '../../evil.png'))).toBe(false);
  });

  // Each of these is sent as "photo.png", so the refusal has to come from the bytes. The oversized
  // one begins with a real PNG, which leaves its size as the reason.
  it.each([
    [
      'a text file',
      Buffer.from('hello, not a picture'),
      'File harus berupa gambar JPEG, PNG atau WebP',
    ],
    [
      'a picture over the limit',
      Buffer.concat([PNG, Buffer.alloc(70 * 1024)]),
      'Ukuran gambar maksimal 64 KB',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'File harus berupa gambar JPEG, PNG atau WebP',
    ],
  ])('refuses %s and stores nothing', async (_what, bytes, message) => {
    const { token, idaccount } = await newcomer();
    const reply = await h.post('profile/insert', registration(idaccount, 1), {
      token,
      files: [{ field: 'Profilepicture', fileName: 'photo.png', bytes }],
    });
    expect(reply).toMatchObject({ status_code: 400, status_message: message });
    expect(
      await h.app.krv.db.get('SELECT COUNT(*) AS n FROM profile WHERE idaccount = ?', [idaccount]),
    ).toEqual({ n: 0 });
  });

  // With an undefined mode no token is sent. With "other" the token stays the newcomer's while
  // `Idaccount` names Dewi, which separates a missing login (401) from a wrong account (403).
  it.each([
    ['no credential', undefined, 401],
    ["another member's account id", 'other', 403],
  ])('refuses %s', async (_what, mode, code) => {
    const { token, idaccount } = await newcomer();
    const reply = await h.post(
      'profile/insert',
      registration(mode === 'other' ? await accountId(h, DEMO.dewi) : idaccount, 1),
      { token: mode === undefined ? undefined : token, files: [png('Profilepicture')] },
    );
    expect(reply.status_code).toBe(code);
  });

  // The two cases take different paths through the insert route. A removed profile is no longer
  // among the live ones, while a kept one is found there, passed over because its membership has
  // status "2", and removed before the new profile is written.
  it.each([
    ['rejected (profile removed)', DEMO.agus],
    ['ended by an admin (profile kept)', '6281300000011'],
  ])('lets a member whose membership was %s register again', async (_what, number) => {
    const token = await h.login(number);
    const again = SaveProfileModel.parse(
      await h.post(
        'profile/insert',
        registration(await accountId(h, number), await groupId(h, 'KRV Bandung')),
        {
          token,
          files: [png('Profilepicture')],
        },
      ),
    );
    expect(again.data.status).toBe('0');
    const login = AuthLoginModel.parse(await h.post('whatsapp-auth', { Whatsapptoken: token }));
    // Reference 5 is what signs the app out, so getting anything else shows that the ended
    // membership no longer decides the login.
    expect(login.reference).not.toBe(5);
    // For the kept profile this proves that registering again replaced the old row: had it stayed
    // live, two could come back.
    expect(login.data.profile).toHaveLength(1);
  });

  it('answers the same registration sent again with the same success, and refuses another', async () => {
    const { token, idaccount } = await newcomer();
    // The picture defaults to the same PNG, so a caller can vary either the fields or the bytes
    // and leave the other equal to the first registration.
    const send = (fields: Record<string, string>, bytes = PNG) =>
      h.post('profile/insert', fields, {
        token,
        files: [{ field: 'Profilepicture', fileName: 'photo.png', bytes }],
      });
    const first = await send(registration(idaccount, 1));
    // The second argument is printed when the check fails, so the server's own refusal text shows
    // up in the test output.
    expect(first.status_code, first.status_message).toBe(200);
    // Comparing the picture rows before and after shows that neither a repeated nor a refused
    // registration stored another picture.
    const pictures = async () => await h.app.krv.db.all('SELECT path FROM picture');
    const stored = await pictures();

    const again = await send(registration(idaccount, 1));
    // The whole reply has to match, message and ids included, so a repeat that created a second
    // profile would fail here.
    expect(again).toEqual(first);
    expect(await pictures()).toEqual(stored);
    // Each variant differs from the first registration in one thing, the name or the picture
    // bytes. Either is enough to make it a different registration.
    for (const [other, bytes] of [
      [registration(idaccount, 1, 'Joko Widodo'), PNG],
      [registration(idaccount, 1), JPEG],
    ] as const) {
      expect(await send(other, bytes)).toMatchObject({
        status_code: 400,
        status_message: 'Profil Anda sudah terdaftar, silakan ubah melalui menu profil',
      });
    }
    expect(await pictures()).toEqual(stored);
  });

  it('refuses a second profile while the first is current', async () => {
    const token = await h.login(DEMO.budi);
    const reply = await h.post('profile/insert', registration(await accountId(h, DEMO.budi), 1), {
      token,
      files: [png('Profilepicture')],
    });
    expect(reply.status_code).toBe(400);
  });

  // The plate consists of two spaces, so this also shows that blank text counts as empty.
  it('checks the fields it needs', async () => {
    const { token, idaccount } = await newcomer();
    const reply = await h.post(
      'profile/insert',
      { ...registration(idaccount, 1), Nopol: '  ' },
      { token, files: [png('Profilepicture')] },
    );
    expect(reply).toMatchObject({
      status_code: 400,
      status_message: 'Nomor Plat tidak boleh kosong',
    });
  });
});

describe('api/profile/update', () => {
  // The group must be the one Budi is already in, because a move would set the status back to "0".
  // The form sends `Status` "2" and the reply still says "1", so the posted value has no effect.
  it("changes the caller's profile and keeps the membership status the admins set", async () => {
    const token = await h.login(DEMO.budi);
    const idprofile = await profileIdOf(DEMO.budi);
    const raw = await h.post(
      'profile/update',
      {
        ...registration(
          await accountId(h, DEMO.budi),
          await groupId(h, 'KRV Jakarta Selatan'),
          'Budi S.',
        ),
        Profilepictureold: '../../krv.db',
        Status: '2',
        Idprofile: String(idprofile),
      },
      { token, files: [png('Profilepicture', '12345678')] },
    );
    expectExactKeys(UpdateProfileModel, raw);
    const reply = UpdateProfileModel.parse(raw);
    expect(reply.data).toMatchObject({ profile_name: 'Budi S.', status: '1', nopol: 'B 9999 ZZZ' });
    expect(Object.keys(reply.data.wagroup_detail[0])).toHaveLength(12);
    // Seen from uploads/profile, the posted old picture path leads to the database file. It must
    // still exist after the update, which replaced the picture.
    expect(fs.existsSync(path.join(h.app.krv.config.dataDir, 'krv.db'))).toBe(true);
  });

  it('moving to another group waits for that group to accept', async () => {
    const token = await h.login(DEMO.budi);
    const reply = UpdateProfileModel.parse(
      await h.post(
        'profile/update',
        {
          ...registration(await accountId(h, DEMO.budi), await groupId(h, 'KRV Bandung')),
          Profilepictureold: '',
          Status: '1',
          Idprofile: String(await profileIdOf(DEMO.budi)),
        },
        { token, files: [png('Profilepicture')] },
      ),
    );
    // The form claims status "1", yet the move puts the membership back to "0".
    expect(reply.data).toMatchObject({
      status: '0',
      idwagroup: String(await groupId(h, 'KRV Bandung')),
    });
  });

  // `Idaccount` is the caller's own, so the request passes the account check and is refused
  // because the profile belongs to Siti.
  it("refuses another member's profile", async () => {
    const token = await h.login(DEMO.budi);
    const reply = await h.post(
      'profile/update',
      {
        ...registration(await accountId(h, DEMO.budi), 1),
        Profilepictureold: '',
        Status: '1',
        Idprofile: String(await profileIdOf(DEMO.siti)),
      },
      { token, files: [png('Profilepicture')] },
    );
    expect(reply.status_code).toBe(403);
  });
});

describe('api/profile/delete', () => {
  it('lets an admin reject a pending member: membership ended, session revoked, phone told', async () => {
    // Rudi has a phone registered for push and a session.
    const rudiToken = await h.login(DEMO.rudi, 'Rudi', 'rudi-device');
    const admin = await h.login(DEMO.hendra);
    const reply = DeleteProfileModels.parse(
      await h.post(
        'profile/delete',
        { Idprofile: String(await profileIdOf(DEMO.rudi)) },
        { token: admin },
      ),
    );
    expect(reply.status_code).toBe(200);
    // This token was issued before the rejection and worked until then, so the 401 shows that the
    // session itself was ended.
    expect(
      (await h.post('wagroup/list', { Idwagroup: '' }, { token: rudiToken })).status_code,
    ).toBe(401);
    const kept = await h.app.krv.push.takePending('rudi-device');
    expect(kept).toHaveLength(1);
    expect(kept[0].data.reference).toBe('5');

    // The old session is gone, so a new token is issued directly for the number. The login then
    // answers with the sign-out reference.
    const login = AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Whatsapptoken: await h.app.krv.tokens.issue({ number: DEMO.rudi, name: 'R' }),
      }),
    );
    expect(login.reference).toBe(5);
  });

  it('lets members delete their own profile', async () => {
    const token = await h.login(DEMO.budi);
    const reply = await h.post(
      'profile/delete',
      { Idprofile: String(await profileIdOf(DEMO.budi)) },
      { token },
    );
    expect(reply.status_code).toBe(200);
  });

  // The columns after the label are the caller and the target. Every caller is properly logged in,
  // so the 403 is about what they may do to that member.
  it.each([
    ['an ordinary member', DEMO.budi, DEMO.siti],
    ['a regional admin of another group', DEMO.yusuf, DEMO.siti],
    ['a regional admin against an administrator', DEMO.hendra, DEMO.andi],
  ])('refuses %s', async (_what, caller, target) => {
    const token = await h.login(caller);
    const reply = await h.post(
      'profile/delete',
      { Idprofile: String(await profileIdOf(target)) },
      { token },
    );
    expect(reply.status_code).toBe(403);
    // A refusal must also leave the row alone: the profile is still live after the 403.
    expect(
      await h.app.krv.db.get('SELECT removed_at FROM profile WHERE idprofile = ?', [
        await profileIdOf(target),
      ]),
    ).toEqual({ removed_at: null });
  });
});
