/*
 * Pairs each request cubit with a ready-made call, a good reply and the state names expected on
 * success and on failure, so the same checks can run over the whole list. Replies and the shared
 * picture are built once, when the module loads, whereas a cubit and its repository are built when
 * a case's factory is called with the exchange parts. Order and repeats in the state lists matter:
 * the WagWilayahCubit case names two different loading states, the InsertWagWilayahCubit case the
 * same one twice. A listener must subscribe before send, because a cubit does not replay earlier
 * publications.
 */
import { AccountUpdateCubit } from '../controller/account/account_update_cubit';
import { LoginAuthCubit } from '../controller/login_cubit/login_cubit';
import { MembersCubit } from '../controller/member/members_cubit';
import { MembersUpdateCubit } from '../controller/member/members_update_cubit';
import { SimpanPemLanggananCubit } from '../controller/pem_langganan/simpan_pem_langganan_cubit';
import { TataCaraCubit } from '../controller/pem_langganan/tata_cara_cubit';
import { DeleteProfieCubit } from '../controller/profile/delete_profie_cubit';
import { UpdateProfileCubit } from '../controller/profile/update_profile_cubit';
import { RegisterCubit } from '../controller/register/register_cubit';
import { DeleteWagWilayahCubit } from '../controller/wagwilayah/delete_wag_wilayah_cubit';
import { EditWagWilayahCubit } from '../controller/wagwilayah/edit_wag_wilayah_cubit';
import { InsertWagWilayahCubit } from '../controller/wagwilayah/insert_wag_wilayah_cubit';
import { WagWilayahCubit } from '../controller/wagwilayah/wag_wilayah_cubit';
import { AuthLoginRepository } from '../repository/api/auth_login_repository';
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
import type { ExchangeParts } from '../repository/app_transport';
import type { RequestPhase } from '../controller/request_cubit';
import type { Cubit } from '../state/Cubit';
import { localFile } from './fake_backend';
import {
  createdGroup,
  envelope,
  groupRow,
  insertReply,
  loginReply,
  memberRow,
  methodData,
  subscribeInsertData,
  updateReply,
} from './replies';

/**
 * One picture serves the register, profile update, group insert, group edit and subscription
 * cases. It holds localFile's four default bytes, and each read resolves to the same array, so
 * code that changed the bytes in place would affect later cases too. The cases pass a file name
 * separately, such as 'g.png' for groups, so that name need not match this path.
 */
const file = localFile('/pictures/p.png');

/** What every holder state has in common. */
export type HolderState = { readonly phase: RequestPhase };

/**
 * Hides the concrete cubit type, so that cubits with differently named request methods fit into
 * one list. Whatever is specific to one cubit, such as its repository and its arguments, has to be
 * settled inside the factory of its case. Each factory call makes a new cubit, so two holders from
 * the same case share no listeners or publication count.
 */
export interface Holder {
  /**
   * Through this type a state shows only its phase, so telling two loading states apart needs more
   * than the static type offers. The base class has no last, so the intersection demands it from
   * each concrete cubit, and a case whose cubit lacks it does not compile. Being unknown, it must
   * be narrowed or compared as a whole.
   */
  cubit: Cubit<HolderState> & { last: unknown };
  /**
   * Runs the request with the arguments fixed in the case and returns the promise of the cubit's
   * own method, so awaiting it waits for that method. A second call goes to the same cubit, not a
   * new one; the expected state lists describe a single send on a fresh holder.
   */
  send: () => Promise<void>;
}
/**
 * C is inferred from the first argument, so the callback sees the concrete cubit: in the
 * DeleteProfieCubit case c.RequestDeleteProfile('P9') compiles although Holder knows no such
 * method. The closure keeps the very instance it returns as cubit, so what send publishes reaches
 * listeners added there. Building a holder does not run the callback; that waits for send(), which
 * leaves room to subscribe first.
 */
const holder = <C extends Cubit<HolderState> & { last: unknown }>(
  cubit: C,
  send: (c: C) => Promise<void>,
): Holder => ({ cubit, send: () => send(cubit) });

/** Name, holder, a good reply, states on success, states on failure. */
export type HolderCase = [string, (parts: ExchangeParts) => Holder, unknown, string[], string[]];

/** Every request holder the route table owns, each with a well-formed reply for its exchange. */
export const holders: HolderCase[] = [
  [
    'LoginAuthCubit',
    (parts) =>
      holder(new LoginAuthCubit(new AuthLoginRepository(parts.transport, parts.session)), (c) =>
        c.RequestLoginAuht(),
      ),
    loginReply(3),
    ['LoadingLoginState', 'ResponseLoginState'],
    ['LoadingLoginState', 'ErrorLoginState'],
  ],
  [
    'RegisterCubit',
    (parts) =>
      holder(new RegisterCubit(new AuthRegisterRepository(parts.transport, parts.session)), (c) =>
        c.RequestRegisterProfile(file, 'p.png', 'n', 'c', 'x', 'g', 'p', 'pn', 'ci', 'cn'),
      ),
    insertReply(),
    ['LoadingRegisterState', 'ResponseRegisterState'],
    ['LoadingRegisterState', 'ErrorRegisterState'],
  ],
  [
    'UpdateProfileCubit',
    (parts) =>
      holder(
        new UpdateProfileCubit(new UpdateProfileRepository(parts.transport, parts.session)),
        (c) =>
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
    (parts) =>
      holder(new DeleteProfieCubit(new DeleteProfileRepository(parts.transport)), (c) =>
        c.RequestDeleteProfile('P9'),
      ),
    envelope([]),
    ['LoadingADeleteProfileState', 'ResponseDeleteProfileState'],
    ['LoadingADeleteProfileState', 'ErrorDeleteProfileState'],
  ],
  [
    'MembersCubit',
    (parts) =>
      holder(new MembersCubit(new MemberListRepository(parts.transport)), (c) =>
        c.RequestMemberList('', 'G2', '', '1', []),
      ),
    envelope([memberRow()]),
    ['LoadingMembersStateState', 'ResponseMembersStateState'],
    ['LoadingMembersStateState', 'ErrorMembersStateState'],
  ],
  [
    'MembersUpdateCubit',
    (parts) =>
      holder(new MembersUpdateCubit(new MemberUpdateRepository(parts.transport)), (c) =>
        c.RequestUpdateMember('M5'),
      ),
    envelope([]),
    ['LoadingMembersUpdateStateState', 'ResponseMembersUpdateStateState'],
    ['LoadingMembersUpdateStateState', 'ErrorMembersUpdateStateState'],
  ],
  [
    'AccountUpdateCubit',
    (parts) =>
      holder(new AccountUpdateCubit(new UpdateAccountRepository(parts.transport)), (c) =>
        c.RequestUpdateAccount('A7', '1', '0'),
      ),
    envelope([]),
    ['LoadingAccountUpdateStateState', 'ResponseAccountUpdateStateState'],
    ['LoadingAccountUpdateStateState', 'ErrorAccountUpdateStateState'],
  ],
  [
    'WagWilayahCubit',
    (parts) =>
      holder(new WagWilayahCubit(new WagWilayahRepository(parts.transport)), (c) =>
        c.RequestWagWilayah(''),
      ),
    envelope([groupRow()]),
    ['LoadingWagWilayahState', 'LoadingWagWilayahStates', 'ResponseWagWilayahState'],
    ['LoadingWagWilayahState', 'LoadingWagWilayahStates', 'ErrorWagWilayahState'],
  ],
  [
    'InsertWagWilayahCubit',
    (parts) =>
      holder(new InsertWagWilayahCubit(new InsertWagWilayahRepository(parts.transport)), (c) =>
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
    (parts) =>
      holder(new EditWagWilayahCubit(new UpdateWagWilayahRepository(parts.transport)), (c) =>
        c.RequestUpdateWagWilayah(file, 'g.png', 'n', 'old', '32', '3205', 'G3'),
      ),
    envelope([]),
    ['LoadingEditWagWilayahState', 'ResponseEditWagWilayahState'],
    ['LoadingEditWagWilayahState', 'ErrorEditWagWilayahState'],
  ],
  [
    'DeleteWagWilayahCubit',
    (parts) =>
      holder(new DeleteWagWilayahCubit(new DeleteWagWilayahRepository(parts.transport)), (c) =>
        c.RequestDeleteWagWilayah('G3'),
      ),
    envelope([]),
    ['LoadingDeleteWagWilayahState', 'ResponseDeleteWagWilayahState'],
    ['LoadingDeleteWagWilayahState', 'ErrorDeleteWagWilayahState'],
  ],
  [
    'TataCaraCubit',
    (parts) =>
      holder(new TataCaraCubit(new TataCaraRepository(parts.transport)), (c) =>
        c.RequestTataCaraList(),
      ),
    envelope(methodData()),
    ['LoadingTataCaraState', 'ResponseTataCaraState'],
    ['LoadingTataCaraState', 'ErrorTataCaraState'],
  ],
  [
    'SimpanPemLanggananCubit',
    (parts) =>
      holder(
        new SimpanPemLanggananCubit(
          new RequestPembLanggananRepository(parts.transport, parts.session),
        ),
        (c) => c.RequestSimpanLangganan(file, 'b.png', '2025-03-01', 'Budi', '0812'),
      ),
    envelope(subscribeInsertData()),
    ['LoadingSimpanPembState', 'ResponseSimpanPembState'],
    ['LoadingSimpanPembState', 'ErrorSimpanPembState'],
  ],
];
