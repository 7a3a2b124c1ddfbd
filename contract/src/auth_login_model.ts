import { z } from 'zod';
import {
  DetailSubscribe,
  MemberProfile,
  WAGROUP_DETAIL_KEYS,
  detailSubscribeToJson,
  envelope,
  texts,
} from './common';

export const Account = texts([
  'idaccount',
  'uname',
  'umail',
  'upass',
  'status',
  'contact',
  'google_id',
  'google_verified',
  'role',
  'firebase_token',
  'whatsapp_token',
]);
export type Account = z.infer<typeof Account>;

/** The login reply's profile: the member profile without the membership, in its own order. */
export const Profile = MemberProfile.pick({
  idprofile: true,
  profile_name: true,
  profile_picture: true,
  contact: true,
  nopol: true,
  idaccount: true,
  idregion: true,
  address: true,
  rt: true,
  rw: true,
  postal_code: true,
  province_id: true,
  city_id: true,
  subdistrict_id: true,
  urban_villageid: true,
  province_name: true,
  city_name: true,
  subdistrict_name: true,
  urban_villagename: true,
});
export type Profile = z.infer<typeof Profile>;

export const WagroupDetail = texts(WAGROUP_DETAIL_KEYS);
export type WagroupDetail = z.infer<typeof WagroupDetail>;

export const Data = z.object({
  account: Account,
  profile: z.array(Profile),
  subscribe: z.boolean(),
  detail_subscribe: z.array(DetailSubscribe),
  wagroup_detail: z.array(WagroupDetail),
});
export type Data = z.infer<typeof Data>;

export const AuthLoginModel = envelope(Data, z.number().int());
export type AuthLoginModel = z.infer<typeof AuthLoginModel>;

export function authLoginModelToJson(m: AuthLoginModel) {
  return {
    ...m,
    data: { ...m.data, detail_subscribe: m.data.detail_subscribe.map(detailSubscribeToJson) },
  };
}
