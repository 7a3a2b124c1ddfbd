/*
 * Accepts the reply to `profile/delete` as an envelope around a list of unchecked elements.
 */
import { z } from 'zod';
import { envelope } from './common';

/** "data" is carried unread. */
export const DeleteProfileModels = envelope(z.array(z.unknown()));
export type DeleteProfileModels = z.infer<typeof DeleteProfileModels>;
