import { beforeEach, describe, expect, it } from 'vitest';
import { AuthRegisterRepository } from '../repository/api/auth_register_repository';
import { DeleteProfileRepository } from '../repository/api/delete_profile_repository';
import { DeleteWagWilayahRepository } from '../repository/api/delete_wag_wilayah_repository';
import { InsertWagWilayahRepository } from '../repository/api/insert_wag_wilayah_repository';
import { MemberListRepository } from '../repository/api/member_list_repository';
import { MemberUpdateRepository } from '../repository/api/member_update_repository';
import { RequestPembLanggananRepository } from '../repository/api/request_pemb_langganan_repository';
import { TataCaraRepository } from '../repository/api/tata_cara_repository';
import { UpdateAccountRepository } from '../repository/api/update_account_repository';
import { UpdateProfileRepository } from '../repository/api/update_profile_repository';
import { UpdateWagWilayahRepository } from '../repository/api/update_wag_wilayah_repository';
import { WagWilayahRepository } from '../repository/api/wag_wilayah_repository';
import { SERVER_ERROR } from '../repository/repo_utils/request';
import type { Cubit } from '../state/Cubit';
import { jsonResponse, localFile, useFakeBackend } from '../test_support/fake_backend';
import {
  createdGroup,
  envelope,
  groupRow,
  insertReply,
  memberRow,
  methodData,
  subscribeInsertData,
  updateReply,
} from '../test_support/replies';
import { setDiagSink } from '../utils/diag';
import { AccountUpdateCubit } from './account/account_update_cubit';
import { MembersCubit } from './member/members_cubit';
import { MembersUpdateCubit } from './member/members_update_cubit';
import { TataCaraCubit } from './pem_langganan/tata_cara_cubit';
import { SimpanPemLanggananCubit } from './pem_langganan/simpan_pem_langganan_cubit';
import { DeleteProfieCubit } from './profile/delete_profie_cubit';
import { UpdateProfileCubit } from './profile/update_profile_cubit';
import { RegisterCubit } from './register/register_cubit';
import { DeleteWagWilayahCubit } from './wagwilayah/delete_wag_wilayah_cubit';
import { EditWagWilayahCubit } from './wagwilayah/edit_wag_wilayah_cubit';
import { InsertWagWilayahCubit } from './wagwilayah/insert_wag_wilayah_cubit';
import { WagWilayahCubit } from './wagwilayah/wag_wilayah_cubit';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-token', idaccount: 'A7', id_profile: 'P9' });
});

const file = localFile('/pictures/p.png');

interface Holder {
  cubit: Cubit<object> & { last: unknown };
  send: () => Promise<void>;
}
const holder = <C extends Cubit<object> & { last: unknown }>(
  cubit: C,
  send: (c: C) => Promise<void>,
): Holder => ({ cubit, send: () => send(cubit) });

// name, holder, a good reply, states on success, states on failure
const holders: Array<[string, () => Holder, unknown, string[], string[]]> = [
  [
    'RegisterCubit',
    () =>
      holder(new RegisterCubit(new AuthRegisterRepository()), (c) =>
        c.RequestRegisterProfile(file, 'p.png', 'n', 'c', 'x', 'g', 'p', 'pn', 'ci', 'cn'),
      ),
    insertReply(),
    ['LoadingRegisterState', 'ResponseRegisterState'],
    ['LoadingRegisterState', 'ErrorRegisterState'],
  ],
  [
    'UpdateProfileCubit',
    () =>
      holder(new UpdateProfileCubit(new UpdateProfileRepository()), (c) =>
        c.RequestUpdateProfile(
          file,
          'p.png',
          'n',
          'c',
          'x',
          'g',
          'p',
          'pn',
          'ci',
          'cn',
          'old',
          '1',
        ),
      ),
    updateReply(),
    ['LoadingUpdateProfileState', 'ResponseUpdateProfileState'],
    ['LoadingUpdateProfileState', 'ErrorUpdateProfileState'],
  ],
  [
    'DeleteProfieCubit',
    () =>
      holder(new DeleteProfieCubit(new DeleteProfileRepository()), (c) =>
        c.RequestDeleteProfile('P9'),
      ),
    envelope([]),
    ['LoadingADeleteProfileState', 'ResponseDeleteProfileState'],
    ['LoadingADeleteProfileState', 'ErrorDeleteProfileState'],
  ],
  [
    'MembersCubit',
    () =>
      holder(new MembersCubit(new MemberListRepository()), (c) =>
        c.RequestMemberList('', 'G2', '', '1', []),
      ),
    envelope([memberRow()]),
    ['LoadingMembersStateState', 'ResponseMembersStateState'],
    ['LoadingMembersStateState', 'ErrorMembersStateState'],
  ],
  [
    'MembersUpdateCubit',
    () =>
      holder(new MembersUpdateCubit(new MemberUpdateRepository()), (c) =>
        c.RequestUpdateMember('M5'),
      ),
    envelope([]),
    ['LoadingMembersUpdateStateState', 'ResponseMembersUpdateStateState'],
    ['LoadingMembersUpdateStateState', 'ErrorMembersUpdateStateState'],
  ],
  [
    'AccountUpdateCubit',
    () =>
      holder(new AccountUpdateCubit(new UpdateAccountRepository()), (c) =>
        c.RequestUpdateAccount('A7', '1', '0'),
      ),
    envelope([]),
    ['LoadingAccountUpdateStateState', 'ResponseAccountUpdateStateState'],
    ['LoadingAccountUpdateStateState', 'ErrorAccountUpdateStateState'],
  ],
  [
    'WagWilayahCubit',
    () => holder(new WagWilayahCubit(new WagWilayahRepository()), (c) => c.RequestWagWilayah('')),
    envelope([groupRow()]),
    ['LoadingWagWilayahState', 'LoadingWagWilayahStates', 'ResponseWagWilayahState'],
    ['LoadingWagWilayahState', 'LoadingWagWilayahStates', 'ErrorWagWilayahState'],
  ],
  [
    'InsertWagWilayahCubit',
    () =>
      holder(new InsertWagWilayahCubit(new InsertWagWilayahRepository()), (c) =>
        c.RequestInsertWagWilayah(file, 'g.png', 'n', '32', '3205'),
      ),
    envelope(createdGroup()),
    [
      'LoadingInsertWagWilayahStates',
      'LoadingInsertWagWilayahStates',
      'ResponseInsertWagWilayahState',
    ],
    [
      'LoadingInsertWagWilayahStates',
      'LoadingInsertWagWilayahStates',
      'ErrorInsertWagWilayahState',
    ],
  ],
  [
    'EditWagWilayahCubit',
    () =>
      holder(new EditWagWilayahCubit(new UpdateWagWilayahRepository()), (c) =>
        c.RequestUpdateWagWilayah(file, 'g.png', 'n', 'old', '32', '3205', 'G3'),
      ),
    envelope([]),
    ['LoadingEditWagWilayahState', 'ResponseEditWagWilayahState'],
    ['LoadingEditWagWilayahState', 'ErrorEditWagWilayahState'],
  ],
  [
    'DeleteWagWilayahCubit',
    () =>
      holder(new DeleteWagWilayahCubit(new DeleteWagWilayahRepository()), (c) =>
        c.RequestDeleteWagWilayah('G3'),
      ),
    envelope([]),
    ['LoadingDeleteWagWilayahState', 'ResponseDeleteWagWilayahState'],
    ['LoadingDeleteWagWilayahState', 'ErrorDeleteWagWilayahState'],
  ],
  [
    'TataCaraCubit',
    () => holder(new TataCaraCubit(new TataCaraRepository()), (c) => c.RequestTataCaraList()),
    envelope(methodData()),
    ['LoadingTataCaraState', 'ResponseTataCaraState'],
    ['LoadingTataCaraState', 'ErrorTataCaraState'],
  ],
  [
    'SimpanPemLanggananCubit',
    () =>
      holder(new SimpanPemLanggananCubit(new RequestPembLanggananRepository()), (c) =>
        c.RequestSimpanLangganan(file, 'b.png', '2025-03-01', 'Budi', '0812'),
      ),
    envelope(subscribeInsertData()),
    ['LoadingSimpanPembState', 'ResponseSimpanPembState'],
    ['LoadingSimpanPembState', 'ErrorSimpanPembState'],
  ],
];

/** Each published state with the number of requests sent when it was published. */
async function drive(h: Holder): Promise<Array<[string, number, object]>> {
  const seen: Array<[string, number, object]> = [];
  h.cubit.subscribe((s) => seen.push([s.constructor.name, backend.requests.length, s]));
  await h.send();
  return seen;
}

describe('request holders', () => {
  const initial: Record<string, string> = {
    RegisterCubit: 'InitRegisterState',
    UpdateProfileCubit: 'InitRUpdateProfileState',
    DeleteProfieCubit: 'InitDeleteProfileState',
    MembersCubit: 'InitMembersStateState',
    MembersUpdateCubit: 'InitMembersUpdateStateState',
    AccountUpdateCubit: 'InitAccountUpdateStateState',
    WagWilayahCubit: 'InitWagWilayahState',
    InsertWagWilayahCubit: 'InitInsertWagWilayahState',
    EditWagWilayahCubit: 'InitEditWagWilayahState',
    DeleteWagWilayahCubit: 'InitDeleteWagWilayahState',
    TataCaraCubit: 'InitTataCaraState',
    SimpanPemLanggananCubit: 'InitSimpanPembState',
  };

  it.each(holders)('%s starts in its initial state', (name, make) => {
    expect(make().cubit.state.constructor.name).toBe(initial[name]);
  });

  it.each(holders)(
    '%s publishes loading before sending, then its response',
    async (_, make, reply, states) => {
      backend.reply(reply);
      const h = make();
      const seen = await drive(h);
      expect(seen.map(([n]) => n)).toEqual(states);
      // Loading states are published before the request goes out.
      expect(seen.slice(0, -1).every(([, sent]) => sent === 0)).toBe(true);
      expect(h.cubit.last).toMatchObject({ status_code: 200 });
      const response = seen.at(-1)![2] as { response?: unknown };
      if (states.at(-1) === 'ResponseSimpanPembState')
        expect(response).not.toHaveProperty('response');
      else expect(response.response).toBe(h.cubit.last);
    },
  );

  it.each(holders)(
    '%s publishes loading, then the error text, when the request fails',
    async (_, make, _reply, _ok, states) => {
      backend.answerWith(async () => jsonResponse('no', 500));
      const lines: string[] = [];
      setDiagSink((l) => lines.push(l));
      const h = make();
      const seen = await drive(h);
      expect(seen.map(([n]) => n)).toEqual(states);
      expect(h.cubit.last).toBeNull();
      const error = seen.at(-1)![2] as { message?: string };
      if (states.at(-1) === 'ErrorTataCaraState') expect(error).not.toHaveProperty('message');
      else expect(error.message).toBe(SERVER_ERROR);
      // The failure reaches the console either way.
      expect(lines).toContain(SERVER_ERROR);
    },
  );

  it('publishes every state as a new object, also two loading states in a row', async () => {
    backend.reply(envelope([]));
    const seen = await drive(holders.find(([n]) => n === 'InsertWagWilayahCubit')![1]());
    expect(seen[0][2]).not.toBe(seen[1][2]);
  });

  it('lets WagWilayahCubit write "testing" when it starts', async () => {
    const lines: string[] = [];
    setDiagSink((l) => lines.push(l));
    backend.reply(envelope([]));
    await new WagWilayahCubit(new WagWilayahRepository()).RequestWagWilayah('');
    expect(lines[0]).toBe('testing');
  });
});

describe('SimpanPemLanggananCubit', () => {
  it('hands the name and the number to their own fields', async () => {
    backend.reply(envelope(subscribeInsertData()));
    await new SimpanPemLanggananCubit(new RequestPembLanggananRepository()).RequestSimpanLangganan(
      file,
      'b.png',
      '2025-03-01',
      'Budi Santoso',
      '0812000111',
    );
    const parts = [...(backend.requests[0].body as FormData).entries()];
    expect(parts.filter(([n]) => n.startsWith('Sender'))).toEqual([
      ['Sendernumber', '0812000111'],
      ['Sendername', 'Budi Santoso'],
    ]);
  });
});
