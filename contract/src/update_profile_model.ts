import { z } from 'zod';
import { MemberProfile, WAGROUP_DETAIL_KEYS, envelope, texts } from './common';

/** The update reply's group record has no "status"; one sent anyway is dropped. */
export const WagroupDetail = texts(
  WAGROUP_DETAIL_KEYS.filter((k): k is Exclude<typeof k, 'status'> => k !== 'status'),
);
export type WagroupDetail = z.infer<typeof WagroupDetail>;

/** The saved profile without the device token. */
export const Data = MemberProfile.omit({ firebase_token: true }).extend({
  wagroup_detail: z.array(WagroupDetail),
});
export type Data = z.infer<typeof Data>;

export const UpdateProfileModel = envelope(Data);
export type UpdateProfileModel = z.infer<typeof UpdateProfileModel>;
