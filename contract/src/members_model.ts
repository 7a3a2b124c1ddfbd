import { z } from 'zod';
import { MemberProfile, envelope } from './common';

/** One member row: the member profile without the province id, with the group's name. */
const Datum = MemberProfile.omit({ province_id: true }).extend({ wagroup_name: z.string() });
type Datum = z.infer<typeof Datum>;
export { Datum as MemberDatum };

export const MembersModel = envelope(z.array(Datum));
export type MembersModel = z.infer<typeof MembersModel>;
