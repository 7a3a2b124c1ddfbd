/*
 * Describes the login reply as schemas and turns a parsed reply back into its JSON form. `Data`
 * gathers the account, profile, subscription and group records, and `envelope` wraps them into the
 * whole reply.
 */
import { z } from 'zod';
import {
  DetailSubscribe,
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

export const Profile = texts([
  'idprofile',
  'profile_name',
  'profile_picture',
  'contact',
  'nopol',
  'idaccount',
  'idregion',
  'address',
  'rt',
  'rw',
  'postal_code',
  'province_id',
  'city_id',
  'subdistrict_id',
  'urban_villageid',
  'province_name',
  'city_name',
  'subdistrict_name',
  'urban_villagename',
]);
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

/**
 * The number schema does no coercion: a "reference" sent as the text "3" fails to read.
 */
export const AuthLoginModel = envelope(Data, z.number().int());
export type AuthLoginModel = z.infer<typeof AuthLoginModel>;

/**
 * Takes an already parsed reply and copies it, leaving the argument unchanged. Only the
 * subscription rows are converted, which gives dates such as "2025-03-01"; the other records pass
 * through as parsed.
 */
export function authLoginModelToJson(m: AuthLoginModel) {
  return {
    ...m,
    data: { ...m.data, detail_subscribe: m.data.detail_subscribe.map(detailSubscribeToJson) },
  };
}
