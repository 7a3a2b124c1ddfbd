/*
 * Checks the API repositories against the shared contract by running them over a fake backend. One
 * half sends each exchange and compares path, body kind, field order, values and console lines;
 * the other half sets a reply and checks how it is read into a record or refused. The tests share
 * the backend variable, which is replaced before each test, so a reply has to be set on it before
 * the call that reads it.
 */
import { EXCHANGES, EXCHANGE_NAMES, type ExchangeName } from '@krv/contract/exchanges';
import { beforeEach, describe, expect, it } from 'vitest';
import { langgananModelsToJson } from '../../model/langganan_models';
import { CALL_SESSION, EXCHANGE_CALLS, picture, region } from '../../test_support/exchange_calls';
import { formParts, useFakeBackend, type SentRequest } from '../../test_support/fake_backend';
import {
  createdGroup,
  envelope,
  groupDetail,
  groupRow,
  insertReply,
  memberRow,
  methodData,
  omit,
  subscribeInsertData,
  subscribeRow,
  updateReply,
} from '../../test_support/replies';
import type { TextKey } from '../session_store';
import { setDiagSink } from '../../utils/diag';
import { DeleteProfileRepository } from './delete_profile_repository';
import { MemberListRepository } from './member_list_repository';
import { RequestPembLanggananRepository } from './request_pemb_langganan_repository';
import { TataCaraRepository } from './tata_cara_repository';
import { UpdateProfileRepository } from './update_profile_repository';
import { WagWilayahRepository } from './wag_wilayah_repository';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

// A new backend per test starts with an empty request list, which the single-request check in sent
// and the reads of requests[0] rely on.
beforeEach(async () => {
  backend = await useFakeBackend(CALL_SESSION);
});

/** The fields of a request as the backend reads them; a file part shows as name, type, size. */
async function fieldsOf(request: SentRequest): Promise<Array<[string, string]>> {
  // Parsing the text body undoes the form encoding, so tests compare plain values; an empty body
  // gives an empty list.
  if (request.body instanceof FormData) return formParts(request.body);
  return [...new URLSearchParams(String(request.body))];
}

/** Sends one call of the exchange and returns the one request it made. */
async function sent(name: ExchangeName): Promise<SentRequest> {
  // No reply is set up here and only the request matters, so a rejected call is ignored.
  await EXCHANGE_CALLS[name].send(backend).catch(() => undefined);
  // Calling this twice on the same backend fails here, since the first request is still in the
  // list.
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0];
}

describe('every exchange object', () => {
  it.each(EXCHANGE_NAMES)('%s sends the fields of the contract, in its order', async (name) => {
    const { body, fields, files } = EXCHANGES[name];
    const request = await sent(name);
    expect(request.path).toBe(`api/${name}`);
    // Anything that is not FormData counts as a form, an empty text body included.
    expect(request.body instanceof FormData ? 'multipart' : 'form').toBe(body);
    const got = await fieldsOf(request);
    // This compares names, values and order, repeated list parts included; the check below
    // compares the names alone with the contract.
    expect(got).toEqual(EXCHANGE_CALLS[name].sent);
    // A list field goes once per element; its name once in the contract.
    const names = got.map(([n]) => n).filter((n, i, all) => n !== all[i - 1]);
    // Only neighbouring repeats are folded: Roles[], Roles[], Roles[] becomes one Roles[], while a
    // name that came back after another field would stay twice and fail. File fields are expected
    // after the plain ones.
    expect(names).toEqual([...fields, ...files]);
  });

  it.each<[ExchangeName, TextKey, string]>([
    ['whatsapp-auth', 'token_firebase', 'Firebasetoken'],
    ['profile/insert', 'idaccount', 'Idaccount'],
    ['profile/update', 'idaccount', 'Idaccount'],
    ['profile/update', 'id_profile', 'Idprofile'],
    ['subscribe/insert', 'idaccount', 'Idaccount'],
  ])('%s sends the session\'s "%s" as "%s", empty when it is absent', async (name, key, field) => {
    // The session is copied first because the constant is shared: deleting from it directly would
    // leave the key missing for later tests.
    const without = { ...CALL_SESSION };
    delete without[key];
    // The replacement has to come before the call to sent, which reads the shared variable when it
    // runs.
    backend = await useFakeBackend(without);
    const got = await fieldsOf(await sent(name));
    // A field that was left out would make find return undefined and fail, so this proves the
    // field is present and blank.
    expect(got.find(([n]) => n === field)).toEqual([field, '']);
  });

  // Each row lists the first console lines in the order the repository writes them. The spaces in
  // " D 12 " show that the value is logged as given, without trimming.
  it.each<[ExchangeName, string[]]>([
    ['wagroup/member/list', ['requestMemberList', ' D 12 ', 'G2', '0']],
    ['wagroup/insert', ['KRV Garut', '32', '3205', 'IMG_0042.png']],
    ['wagroup/delete', ['G3']],
    ['profile/insert', ['Auth login Repo', 'A7', 'G2']],
    ['profile/update', ['profilePictureOld', 'uploads/profile/p9.png']],
  ])('%s writes its values to the console before sending', async (name, first) => {
    const lines: string[] = [];
    setDiagSink((line) => lines.push(line));
    await sent(name);
    // Only the leading lines are compared, so further output during the call does not matter.
    expect(lines.slice(0, first.length)).toEqual(first);
  });

  // The status "0" is the telling case: as a non-empty text it is truthy and gets sent, whereas
  // the default "" leaves the field out.
  it('adds the membership status the admin was shown to a reject or an end, when given', async () => {
    await new DeleteProfileRepository(backend.transport)
      .requestDeleteProfile('P9', '0')
      .catch(() => undefined);
    const got = await fieldsOf(backend.requests[0]);
    expect(got).toEqual([
      ['Idprofile', 'P9'],
      ['Statusawal', '0'],
    ]);
    // Being listed as optional keeps Statusawal apart from the contract's plain fields, which the
    // field-order test expects in full.
    expect(EXCHANGES['profile/delete'].optional).toEqual(['Statusawal']);
  });

  // A list goes out as one part per element, so an empty list yields no part, not a blank one.
  it('sends a member list without roles with no "Roles[]" at all', async () => {
    await new MemberListRepository(backend.transport)
      .requestMemberList('', 'G2', '', '1', [])
      .catch(() => undefined);
    const got = await fieldsOf(backend.requests[0]);
    expect(got.map(([n]) => n)).not.toContain('Roles[]');
  });

  // The id is empty until a request is made. It is then readable from the repository even if the
  // call is rejected, because the rejection is swallowed before the check.
  it('keeps the profile id it last sent', async () => {
    const repository = new UpdateProfileRepository(backend.transport, backend.session);
    expect(repository.idProfile).toBe('');
    await repository
      .requestUpdateProfile({
        file: picture,
        fileName: 'p.png',
        profileName: 'n',
        contact: 'c',
        ...region,
        profilePictureOld: 'o',
        status: '1',
      })
      .catch(() => undefined);
    expect(repository.idProfile).toBe('P9');
  });
});

describe('reply records', () => {
  // Sets the reply before sending. Unlike sent, it lets a rejection through, so a test can check
  // the failure text.
  const read = async (name: ExchangeName, reply: unknown) => {
    backend.reply(reply);
    return EXCHANGE_CALLS[name].send(backend);
  };

  // Each row spoils one value in a reply and gives the start of the expected failure: the path to
  // that value, with list positions counted from 0, so data.1 is the second row. One bad row fails
  // the whole list. Dates must be real as well as well formed: 2026-02-29 is refused because 2026
  // is not a leap year, and 2026-3-2 because its month and day lack a leading zero.
  it.each<[string, ExchangeName, unknown, RegExp]>([
    [
      'a member row with "firebase_token" null',
      'wagroup/member/list',
      envelope([memberRow(), memberRow({ firebase_token: null })]),
      /^data\.1\.firebase_token: /,
    ],
    [
      'a member row without "wagroup_name"',
      'wagroup/member/list',
      envelope([memberRow({ wagroup_name: undefined })]),
      /^data\.0\.wagroup_name: /,
    ],
    ['an object as the member list', 'wagroup/member/list', envelope(memberRow()), /^data: /],
    [
      'an empty subscribe date',
      'profile/insert',
      insertReply({ subscribe: [subscribeRow({ pay_date: '' })] }),
      /^data\.subscribe\.0\.pay_date: not a date/,
    ],
    [
      'a malformed subscribe date',
      'profile/insert',
      insertReply({ subscribe: [subscribeRow({ expired_date: '2026-3-2' })] }),
      /^data\.subscribe\.0\.expired_date: not a date/,
    ],
    [
      'an inserted profile\'s group without "status"',
      'profile/insert',
      insertReply({ wagroup_detail: [groupDetail({ status: undefined })] }),
      /^data\.wagroup_detail\.0\.status: /,
    ],
    ['a number as "role"', 'profile/update', updateReply({ role: 0 }), /^data\.role: /],
    [
      'a missing "wagroup_detail"',
      'profile/update',
      updateReply({ wagroup_detail: undefined }),
      /^data\.wagroup_detail: /,
    ],
    [
      '"jml_member_diterima" as a number',
      'wagroup/list',
      envelope([groupRow({ wagroup_member_count: { idwagroup: 'G2', jml_member_diterima: 5 } })]),
      /^data\.0\.wagroup_member_count\.jml_member_diterima: /,
    ],
    [
      'a group row without "wagroup_member_count"',
      'wagroup/list',
      envelope([groupRow({ wagroup_member_count: undefined })]),
      /^data\.0\.wagroup_member_count: /,
    ],
    [
      'a group row with "lat" null',
      'wagroup/list',
      envelope([groupRow({ lat: null })]),
      /^data\.0\.lat: /,
    ],
    [
      'a created group without "province_id"',
      'wagroup/insert',
      envelope(omit(createdGroup(), 'province_id')),
      /^data\.province_id: /,
    ],
    [
      'no "qris-image"',
      'subscribe/method',
      envelope(methodData({ 'qris-image': undefined })),
      /^data\.qris-image: /,
    ],
    [
      'a payment step that is not a text',
      'subscribe/method',
      envelope(
        methodData({ tutor: [{ type: 'va', payment: [{ to: '', bank: 'BCA', method: [1] }] }] }),
      ),
      /^data\.tutor\.0\.payment\.0\.method\.0: /,
    ],
    [
      'an empty "pay_date"',
      'subscribe/insert',
      envelope(subscribeInsertData({ pay_date: '' })),
      /^data\.pay_date: not a date/,
    ],
    [
      'a malformed "active_date"',
      'subscribe/insert',
      envelope(subscribeInsertData({ active_date: '2025/03/02' })),
      /^data\.active_date: not a date/,
    ],
    [
      'an impossible "expired_date"',
      'subscribe/insert',
      envelope(subscribeInsertData({ expired_date: '2026-02-29' })),
      /^data\.expired_date: not a date/,
    ],
    [
      '"status" as a text',
      'subscribe/insert',
      envelope(subscribeInsertData({ status: '0' })),
      /^data\.status: /,
    ],
    [
      '"idsubscribe" as a text',
      'subscribe/insert',
      envelope(subscribeInsertData({ idsubscribe: '31' })),
      /^data\.idsubscribe: /,
    ],
  ])('%s fails %s with the reading failure', async (_, name, reply, text) => {
    await expect(read(name, reply)).rejects.toThrow(text);
  });

  // The rows are deliberately out of sorted order, B 2 before A 1 and G9 before G2, so any sorting
  // on the way would show.
  it('keep list rows in the order sent, an empty list included', async () => {
    backend.reply(envelope([memberRow({ nopol: 'B 2' }), memberRow({ nopol: 'A 1' })]));
    const members = await new MemberListRepository(backend.transport).requestMemberList(
      '',
      'G2',
      '',
      '1',
      [],
    );
    expect(members.data.map((r) => r.nopol)).toEqual(['B 2', 'A 1']);
    const groups = new WagWilayahRepository(backend.transport);
    backend.reply(envelope([groupRow({ idwagroup: 'G9' }), groupRow()]));
    expect((await groups.requestWagWilayah('')).data.map((r) => r.idwagroup)).toEqual(['G9', 'G2']);
    backend.reply(envelope([]));
    expect((await groups.requestWagWilayah('')).data).toEqual([]);
  });

  // This exchange takes no input, so its body is the empty text.
  it('read the payment method whole, from an empty request', async () => {
    backend.reply(envelope(methodData()));
    const record = await new TataCaraRepository(backend.transport).requestTataCara();
    expect(backend.requests[0].body).toBe('');
    expect(record.data['qris-image']).toBe('static/qris.png');
    expect(record.data.tutor[0].payment[0].method).toEqual(['Buka m-BCA', 'Pilih m-Transfer']);
  });

  // The same group record is treated differently by two exchanges: an inserted profile is refused
  // when a group lacks its status, while an updated profile reads the group and leaves the status
  // out.
  it('drop the "status" of an updated profile\'s group records', async () => {
    backend.reply(updateReply({ wagroup_detail: [groupDetail()] }));
    const record = await new UpdateProfileRepository(
      backend.transport,
      backend.session,
    ).requestUpdateProfile({
      file: picture,
      fileName: 'p.png',
      profileName: 'n',
      contact: 'c',
      ...region,
      profilePictureOld: 'o',
      status: '1',
    });
    expect(record.data.wagroup_detail[0]).not.toHaveProperty('status');
    expect(record.data.wagroup_detail[0].wagroup_name).toBe('KRV Bandung');
  });

  // The active date arrives with a time, 2025-03-02T10:30:00, which is accepted on reading;
  // writing the record back keeps only 2025-03-02.
  it('write subscription dates back as year-month-day', async () => {
    backend.reply(envelope(subscribeInsertData({ active_date: '2025-03-02T10:30:00' })));
    const record = await new RequestPembLanggananRepository(
      backend.transport,
      backend.session,
    ).requestPemLanggaananProfile(picture, 'b.png', '2025-03-01', '0812', 'Budi');
    expect(langgananModelsToJson(record).data).toMatchObject({
      pay_date: '2025-03-01',
      active_date: '2025-03-02',
      expired_date: '2026-03-02',
    });
  });
});
