/*
 * Describes the reply that lists members: an envelope whose data is directly an array of member
 * rows.
 */
import { z } from 'zod';
import { envelope, texts } from './common';

/** One member row; the row has no province id. */
const Datum = texts([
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
  'city_id',
  'subdistrict_id',
  'urban_villageid',
  'province_name',
  'city_name',
  'subdistrict_name',
  'urban_villagename',
  'wagroup_name',
]);
type Datum = z.infer<typeof Datum>;
/**
 * One export carries both the schema and its type, known as `Datum` here and `MemberDatum` to
 * importers.
 */
export { Datum as MemberDatum };

export const MembersModel = envelope(z.array(Datum));
export type MembersModel = z.infer<typeof MembersModel>;
