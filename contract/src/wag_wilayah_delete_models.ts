/*
 * Accepts the reply to `wagroup/delete` as an envelope around a list of unchecked elements.
 */
import { z } from 'zod';
import { envelope } from './common';

/** "data" is carried unread. */
export const WagWilayahDeleteModels = envelope(z.array(z.unknown()));
export type WagWilayahDeleteModels = z.infer<typeof WagWilayahDeleteModels>;
