/*
 * Describes the reply to a profile update: one member record that also holds a list of group
 * records, wrapped by `envelope`.
 */
import { z } from 'zod';
import { WAGROUP_DETAIL_KEYS, envelope, texts } from './common';

/** The update reply's group record has no "status"; one sent anyway is dropped. */
export const WagroupDetail = texts(
  WAGROUP_DETAIL_KEYS.filter((k): k is Exclude<typeof k, 'status'> => k !== 'status'),
);
export type WagroupDetail = z.infer<typeof WagroupDetail>;

/**
 * Spreading `.shape` puts the text fields beside `wagroup_detail` in one flat object. The member's
 * own "status" is kept here; only the group records go without it.
 */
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
});
export type Data = z.infer<typeof Data>;

export const UpdateProfileModel = envelope(Data);
export type UpdateProfileModel = z.infer<typeof UpdateProfileModel>;
