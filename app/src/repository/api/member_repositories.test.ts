/*
 * Runs the member list, member update and account update repositories over a fake backend and
 * checks what they send and how the list reply is read. Each test starts with an empty list as the
 * reply; tests about rows set another one before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formParts, useFakeBackend } from '../../test_support/fake_backend';
import { envelope, memberRow } from '../../test_support/replies';
import { setDiagSink } from '../../utils/diag';
import { MemberListRepository } from './member_list_repository';
import { MemberUpdateRepository } from './member_update_repository';
import { UpdateAccountRepository } from './update_account_repository';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-token' });
  // The update tests do not catch rejections, so this reply also has to be readable by the two
  // update models.
  backend.reply(envelope([]));
});

/**
 * Fixes the other filters so that tests vary only the roles; the spaces around D 12 would reveal
 * any trimming.
 */
const list = (roles: readonly string[]) =>
  new MemberListRepository(backend.transport).requestMemberList(' D 12 ', 'G2', '0', '1', roles);

// Three roles become three parts with the same name, in the order given, while an empty list adds
// nothing after Idwagroup.
describe('member list request', () => {
  it.each<[string, readonly string[], Array<[string, string]>]>([
    ['no role list', [], []],
    [
      'the role list 2, 3, 4',
      ['2', '3', '4'],
      [
        ['Roles[]', '2'],
        ['Roles[]', '3'],
        ['Roles[]', '4'],
      ],
    ],
  ])('with %s sends the filters in order, the roles last', async (_, roles, roleParts) => {
    await list(roles);
    expect(backend.requests[0].path).toBe('api/wagroup/member/list');
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Idwagroupmember', ''],
      ['Status', '1'],
      ['Role', '0'],
      ['Profilename', ''],
      ['Nopol', ' D 12 '],
      ['Limit', ''],
      ['Offset', ''],
      ['Page', ''],
      ['Idwagroup', 'G2'],
      ...roleParts,
    ]);
  });

  it('writes its filters to the console', async () => {
    const lines: string[] = [];
    // The sink must be in place before the call, because the filters are logged before the request
    // is posted.
    setDiagSink((l) => lines.push(l));
    await list([]);
    expect(lines.slice(0, 4)).toEqual(['requestMemberList', ' D 12 ', 'G2', '0']);
  });
});

describe('member and account update requests', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'member update',
      () => new MemberUpdateRepository(backend.transport).requestUpdateMember('M5'),
      'api/wagroup/member/update',
      'Idwagroupmember=M5&Status=1&version_app=1',
    ],
    [
      'account update',
      () => new UpdateAccountRepository(backend.transport).requestUpdateAccount('A7', '1', '2'),
      'api/account/update-data-account',
      'Idaccount=A7&Status=1&Role=2',
    ],
  ])('%s sends its form', async (_, send, path, body) => {
    await send();
    // The body is compared as encoded text, so field order counts as well as the values.
    expect(backend.requests[0]).toMatchObject({ path, body });
  });
});

describe('member list reply', () => {
  it('keeps the rows in the order sent', async () => {
    // This takes the place of the empty reply set before each test.
    backend.reply(envelope([memberRow({ nopol: 'B 2' }), memberRow({ nopol: 'A 1' })]));
    const record = await list([]);
    expect(record.data.map((r) => r.nopol)).toEqual(['B 2', 'A 1']);
  });

  // The first case has a good row ahead of the bad one, and the call still rejects: no partial
  // list is returned.
  it.each<[string, unknown, RegExp]>([
    [
      'a row with "firebase_token" null',
      [memberRow(), memberRow({ firebase_token: null })],
      /^data\.1\.firebase_token: /,
    ],
    [
      'a row without "wagroup_name"',
      [memberRow({ wagroup_name: undefined })],
      /^data\.0\.wagroup_name: /,
    ],
    ['an object as "data"', memberRow(), /^data: /],
  ])('fails as a whole on %s', async (_, data, text) => {
    backend.reply(envelope(data));
    await expect(list([])).rejects.toThrow(text);
  });
});
