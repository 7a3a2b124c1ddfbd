/*
 * Accepts the reply to `account/update-data-account` as an enveloped list, elements unchecked.
 */
import { z } from 'zod';
import { envelope } from './common';

/** "data" is carried unread. */
export const UpdateAccountModel = envelope(z.array(z.unknown()));
export type UpdateAccountModel = z.infer<typeof UpdateAccountModel>;
