/*
 * Describes the reply to `profile/insert`, a member profile extended with its group details and
 * subscriptions, and converts a parsed reply back for sending.
 */
import { z } from 'zod';
import {
  DetailSubscribe,
  MemberProfile,
  WAGROUP_DETAIL_KEYS,
  detailSubscribeToJson,
  envelope,
  texts,
} from './common';

export const WagroupDetail = texts(WAGROUP_DETAIL_KEYS);
export type WagroupDetail = z.infer<typeof WagroupDetail>;

export const Subscribe = DetailSubscribe;
export type Subscribe = DetailSubscribe;

export const Data = MemberProfile.extend({
  wagroup_detail: z.array(WagroupDetail),
  subscribe: z.array(Subscribe),
});
export type Data = z.infer<typeof Data>;

export const SaveProfileModel = envelope(Data);
export type SaveProfileModel = z.infer<typeof SaveProfileModel>;

/**
 * Only the subscriptions need converting; the other fields are carried over as they are. An empty
 * list stays empty, and `m` itself is not modified.
 */
export function saveProfileModelToJson(m: SaveProfileModel) {
  return { ...m, data: { ...m.data, subscribe: m.data.subscribe.map(detailSubscribeToJson) } };
}
