/*
 * Describes the reply to `wagroup/list` as an envelope around a list of groups, with a member
 * count record nested in each row.
 */
import { z } from 'zod';
import { envelope, texts } from './common';

export const WagroupMemberCount = texts(['idwagroup', 'jml_member_diterima']);
export type WagroupMemberCount = z.infer<typeof WagroupMemberCount>;

/** One group row. */
const Datum = z.object({
  ...texts([
    'idwagroup',
    'wagroup_name',
    'wagroup_picture',
    'url',
    'lat',
    'lang',
    'city_id',
    'city_name',
    'province_id',
    'province_name',
  ]).shape,
  wagroup_member_count: WagroupMemberCount,
});
type Datum = z.infer<typeof Datum>;
/**
 * Exported under a distinct name because `members_model` has a `Datum` of its own, exported as
 * `MemberDatum`.
 */
export { Datum as WagDatum };

export const DetailWagWilayahModel = envelope(z.array(Datum));
export type DetailWagWilayahModel = z.infer<typeof DetailWagWilayahModel>;
