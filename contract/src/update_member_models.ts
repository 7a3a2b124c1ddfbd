/*
 * Accepts the reply to `wagroup/member/update` as an enveloped list, elements unchecked.
 */
import { z } from 'zod';
import { envelope } from './common';

/** "data" is carried unread. */
export const UpdateMemberModels = envelope(z.array(z.unknown()));
export type UpdateMemberModels = z.infer<typeof UpdateMemberModels>;
