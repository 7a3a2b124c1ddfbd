import type { z } from 'zod';
import { AuthLoginModel } from './auth_login_model';
import { DeleteProfileModels } from './delete_profile_models';
import { DetailWagWilayahModel } from './detail_wag_wilayah_model';
import { LanggananModels } from './langganan_models';
import { MembersModel } from './members_model';
import { SaveProfileModel } from './save_profile_model';
import { TataCaraModels } from './tata_cara_models';
import { UpdateAccountModel } from './update_account_model';
import { UpdateMemberModels } from './update_member_models';
import { UpdateProfileModel } from './update_profile_model';
import { WagWilayahDeleteModels } from './wag_wilayah_delete_models';
import { WagWilayahInsertModels } from './wag_wilayah_insert_models';
import { WagWilayahUpdateModels } from './wag_wilayah_update_models';

export interface Exchange {
  /** The app's exchange object that sends it. */
  repository: string;
  /** "form": form-encoded text; "multipart": a multipart form, its file parts after the texts. */
  body: 'form' | 'multipart';
  /** The text fields in the order sent; one ending in "[]" goes once per element of a list. */
  fields: readonly string[];
  /** The file parts, after the text fields. */
  files: readonly string[];
  /** Text fields sent only when the app has a value for them, after the others. */
  optional?: readonly string[];
  /** The record its reply is read into. */
  reply: z.ZodType;
}

/**
 * The thirteen exchanges, by their path under "api/" of the backend base address. The app's tests
 * check that each exchange object sends exactly this; the server's tests fire these at it.
 */
export const EXCHANGES = {
  'whatsapp-auth': {
    repository: 'AuthLoginRepository',
    body: 'form',
    fields: ['Contact', 'Firebasetoken', 'Profilename', 'Whatsapptoken', 'version_app'],
    files: [],
    // The plain code verifier of a login bound to one (the phone's browser-tab login).
    optional: ['Codeverifier'],
    reply: AuthLoginModel,
  },
  'profile/insert': {
    repository: 'AuthRegisterRepository',
    body: 'multipart',
    fields: [
      'Profilename',
      'Contact',
      'Nopol',
      'Provinceid',
      'Provincename',
      'Idwagroup',
      'Idaccount',
      'Cityid',
      'Cityname',
    ],
    files: ['Profilepicture'],
    reply: SaveProfileModel,
  },
  'profile/update': {
    repository: 'UpdateProfileRepository',
    body: 'multipart',
    fields: [
      'Profilename',
      'Contact',
      'Nopol',
      'Provinceid',
      'Provincename',
      'Idwagroup',
      'Idaccount',
      'Cityid',
      'Cityname',
      'Profilepictureold',
      'Status',
      'Idprofile',
    ],
    files: ['Profilepicture'],
    reply: UpdateProfileModel,
  },
  'profile/delete': {
    repository: 'DeleteProfileRepository',
    body: 'form',
    fields: ['Idprofile'],
    files: [],
    // The membership status the admin was shown; the backend refuses when it has changed.
    optional: ['Statusawal'],
    reply: DeleteProfileModels,
  },
  'wagroup/member/list': {
    repository: 'MemberListRepository',
    body: 'multipart',
    fields: [
      'Idwagroupmember',
      'Status',
      'Role',
      'Profilename',
      'Nopol',
      'Limit',
      'Offset',
      'Page',
      'Idwagroup',
      'Roles[]',
    ],
    files: [],
    reply: MembersModel,
  },
  'wagroup/member/update': {
    repository: 'MemberUpdateRepository',
    body: 'form',
    fields: ['Idwagroupmember', 'Status', 'version_app'],
    files: [],
    reply: UpdateMemberModels,
  },
  'account/update-data-account': {
    repository: 'UpdateAccountRepository',
    body: 'form',
    fields: ['Idaccount', 'Status', 'Role'],
    files: [],
    reply: UpdateAccountModel,
  },
  'wagroup/list': {
    repository: 'WagWilayahRepository',
    body: 'form',
    fields: ['Idwagroup', 'Cityid', 'Provinceid', 'Wagroupname'],
    files: [],
    reply: DetailWagWilayahModel,
  },
  'wagroup/insert': {
    repository: 'InsertWagWilayahRepository',
    body: 'multipart',
    fields: ['Provinceid', 'Wagroupname'],
    files: ['Wagrouppicture'],
    reply: WagWilayahInsertModels,
  },
  'wagroup/update': {
    repository: 'UpdateWagWilayahRepository',
    body: 'multipart',
    fields: ['Wagrouppictureold', 'Provinceid', 'Cityid', 'Wagroupname', 'Idwagroup'],
    files: ['Wagrouppicture'],
    reply: WagWilayahUpdateModels,
  },
  'wagroup/delete': {
    repository: 'DeleteWagWilayahRepository',
    body: 'form',
    fields: ['Idwagroup'],
    files: [],
    reply: WagWilayahDeleteModels,
  },
  'subscribe/method': {
    repository: 'TataCaraRepository',
    body: 'form',
    fields: [],
    files: [],
    reply: TataCaraModels,
  },
  'subscribe/insert': {
    repository: 'RequestPembLanggananRepository',
    body: 'multipart',
    fields: ['Paydate', 'Idaccount', 'Sendernumber', 'Sendername'],
    files: ['Buktisubscribe'],
    reply: LanggananModels,
  },
} as const satisfies Record<string, Exchange>;

export type ExchangeName = keyof typeof EXCHANGES;
export const EXCHANGE_NAMES = Object.keys(EXCHANGES) as ExchangeName[];

/** Every text field and every file part some exchange sends. */
export const ALL_FIELDS = [...new Set(Object.values(EXCHANGES).flatMap((e) => e.fields))];
export const ALL_FILES = [...new Set(Object.values(EXCHANGES).flatMap((e) => e.files))];
