/*
 * Checks what the profile insert, update and delete requests send to a fake backend, then how
 * their replies are read. A test queues a reply with backend.reply, makes one repository call, and
 * looks at backend.requests or at the rejection. The shared backend is replaced before each test,
 * and the update request cases replace it once more with a session of their own, so code here has
 * to read the variable at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formParts, localFile, useFakeBackend } from '../../test_support/fake_backend';
import {
  envelope,
  groupDetail,
  insertReply,
  subscribeRow,
  updateReply,
} from '../../test_support/replies';
import { AuthRegisterRepository } from './auth_register_repository';
import { DeleteProfileRepository } from './delete_profile_repository';
import { UpdateProfileRepository } from './update_profile_repository';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;
const picture = localFile('/storage/DCIM/IMG_0042.png');
/**
 * How formParts shows a file part: the file name, the content type and the size, which is 4 for a
 * localFile built without explicit bytes.
 */
const FILE_PART = 'file IMG_0042.png application/octet-stream 4';

/**
 * Spread into every insert and update call here. The six values all differ, so a value sent under
 * the wrong field name fails the comparison.
 */
const region = {
  nopol: 'D 1234 AB',
  idWagroup: 'G2',
  provinceId: '32',
  provinceName: 'JAWA BARAT',
  cityId: '3273',
  cityName: 'KOTA BANDUNG',
};

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-token', idaccount: 'A7', id_profile: 'P9' });
});

describe('profile requests', () => {
  it('insert sends the texts untrimmed in order, the picture last', async () => {
    backend.reply(insertReply());
    await new AuthRegisterRepository(backend.transport, backend.session).requestRegisterLogin({
      file: picture,
      fileName: 'IMG_0042.png',
      profileName: ' Budi ',
      contact: '0812000111',
      ...region,
    });
    expect(backend.requests[0].path).toBe('api/profile/insert');
    // Comparing whole arrays pins the order as well as the values. The spaces around Budi must
    // survive, which shows that multipart texts are sent as typed.
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Profilename', ' Budi '],
      ['Contact', '0812000111'],
      ['Nopol', 'D 1234 AB'],
      ['Provinceid', '32'],
      ['Provincename', 'JAWA BARAT'],
      ['Idwagroup', 'G2'],
      ['Idaccount', 'A7'],
      ['Cityid', '3273'],
      ['Cityname', 'KOTA BANDUNG'],
      ['Profilepicture', FILE_PART],
    ]);
  });

  it.each([
    ['P9', 'P9'],
    [undefined, ''],
  ])('update with id_profile %s in the session sends "Idprofile" %j', async (stored, sent) => {
    // The undefined case gets a wholly empty session, so the account id is absent too. Both ids
    // are then expected as empty texts, not as left-out fields.
    backend = await useFakeBackend(stored ? { idaccount: 'A7', id_profile: stored } : {});
    backend.reply(updateReply());
    const repository = new UpdateProfileRepository(backend.transport, backend.session);
    // The constructor does not read the session: the id is still empty here even when P9 is
    // stored, and takes the sent value only once a request is made.
    expect(repository.idProfile).toBe('');
    await repository.requestUpdateProfile({
      file: picture,
      fileName: 'IMG_0042.png',
      profileName: 'Budi',
      contact: '0812000111',
      ...region,
      profilePictureOld: 'uploads/profile/p9.png',
      status: '1',
    });
    expect(backend.requests[0].path).toBe('api/profile/update');
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Profilename', 'Budi'],
      ['Contact', '0812000111'],
      ['Nopol', 'D 1234 AB'],
      ['Provinceid', '32'],
      ['Provincename', 'JAWA BARAT'],
      ['Idwagroup', 'G2'],
      ['Idaccount', stored ? 'A7' : ''],
      ['Cityid', '3273'],
      ['Cityname', 'KOTA BANDUNG'],
      ['Profilepictureold', 'uploads/profile/p9.png'],
      ['Status', '1'],
      ['Idprofile', sent],
      ['Profilepicture', FILE_PART],
    ]);
    expect(repository.idProfile).toBe(sent);
  });

  it('delete sends the profile id as a form', async () => {
    backend.reply(envelope([]));
    // The id goes in as " P9 " and the body carries P9, so the spaces are removed on this path,
    // unlike in the multipart texts above.
    await expect(
      new DeleteProfileRepository(backend.transport).requestDeleteProfile(' P9 '),
    ).resolves.toMatchObject({
      data: [],
    });
    expect(backend.requests[0]).toMatchObject({ path: 'api/profile/delete', body: 'Idprofile=P9' });
  });
});

describe('profile replies', () => {
  // A function, not a started call: the table below is built while tests are being collected,
  // before beforeEach has assigned backend.
  const insert = () =>
    new AuthRegisterRepository(backend.transport, backend.session).requestRegisterLogin({
      file: picture,
      fileName: 'p.png',
      profileName: 'n',
      contact: 'c',
      ...region,
    });
  const update = () =>
    new UpdateProfileRepository(backend.transport, backend.session).requestUpdateProfile({
      file: picture,
      fileName: 'p.png',
      profileName: 'n',
      contact: 'c',
      ...region,
      profilePictureOld: 'o',
      status: '1',
    });

  // Each pattern is anchored to the start of the message and names the path of the bad field, with
  // list positions counted from 0. A failure elsewhere in the reply would therefore not satisfy
  // it.
  it.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    [
      'an empty subscribe date',
      insert,
      insertReply({ subscribe: [subscribeRow({ pay_date: '' })] }),
      /^data\.subscribe\.0\.pay_date: not a date/,
    ],
    [
      'a malformed subscribe date',
      insert,
      insertReply({ subscribe: [subscribeRow({ expired_date: '2026-3-2' })] }),
      /^data\.subscribe\.0\.expired_date: not a date/,
    ],
    [
      'an insert group without "status"',
      insert,
      insertReply({ wagroup_detail: [groupDetail({ status: undefined })] }),
      /^data\.wagroup_detail\.0\.status: /,
    ],
    ['a number as "role"', update, updateReply({ role: 0 }), /^data\.role: /],
    [
      'a missing "wagroup_detail"',
      update,
      updateReply({ wagroup_detail: undefined }),
      /^data\.wagroup_detail: /,
    ],
  ])('fail to read %s', async (_, send, reply, text) => {
    backend.reply(reply);
    await expect(send()).rejects.toThrow(text);
  });

  it('read an update whose group records carry "status", dropping it', async () => {
    backend.reply(updateReply({ wagroup_detail: [groupDetail()] }));
    const record = await update();
    // The same group record is read differently by the two models: the insert reply fails without
    // a status, while the update reply leaves the field out of its result.
    expect(record.data.wagroup_detail[0]).not.toHaveProperty('status');
    expect(record.data.wagroup_detail[0].wagroup_name).toBe('KRV Bandung');
  });
});
