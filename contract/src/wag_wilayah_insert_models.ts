/*
 * Describes the reply to `wagroup/insert`, whose envelope holds a single record, not a list as in
 * `wagroup/list`.
 */
import type { z } from 'zod';
import { envelope, texts } from './common';

/** The group just created. */
export const Data = texts([
  'idwagroup',
  'wagroup_name',
  'wagroup_picture',
  'city_id',
  'province_id',
]);
export type Data = z.infer<typeof Data>;

export const WagWilayahInsertModels = envelope(Data);
export type WagWilayahInsertModels = z.infer<typeof WagWilayahInsertModels>;
