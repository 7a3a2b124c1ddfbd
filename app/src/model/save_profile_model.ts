import { z } from 'zod';
import {
  DetailSubscribe,
  WAGROUP_DETAIL_KEYS,
  detailSubscribeToJson,
  envelope,
  texts,
} from './common';

export const WagroupDetail = texts(WAGROUP_DETAIL_KEYS);
export type WagroupDetail = z.infer<typeof WagroupDetail>;

export const Subscribe = DetailSubscribe;
export type Subscribe = DetailSubscribe;

export const Data = z.object({
  ...texts([
    'idwagroup_member',
    'idprofile',
    'idaccount',
    'idwagroup',
    'status',
    'profile_name',
    'profile_picture',
    'contact',
    'nopol',
    'idregion',
    'address',
    'rt',
    'rw',
    'postal_code',
    'role',
    'firebase_token',
    'province_id',
    'city_id',
    'subdistrict_id',
    'urban_villageid',
    'province_name',
    'city_name',
    'subdistrict_name',
    'urban_villagename',
  ]).shape,
  wagroup_detail: z.array(WagroupDetail),
  subscribe: z.array(Subscribe),
});
export type Data = z.infer<typeof Data>;

export const SaveProfileModel = envelope(Data);
export type SaveProfileModel = z.infer<typeof SaveProfileModel>;

export function saveProfileModelToJson(m: SaveProfileModel) {
  return { ...m, data: { ...m.data, subscribe: m.data.subscribe.map(detailSubscribeToJson) } };
}
