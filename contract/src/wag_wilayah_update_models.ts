/*
 * Accepts the reply to `wagroup/update` as an envelope around a list of unchecked elements.
 */
import { z } from 'zod';
import { envelope } from './common';

/** "data" is carried unread. */
export const WagWilayahUpdateModels = envelope(z.array(z.unknown()));
export type WagWilayahUpdateModels = z.infer<typeof WagWilayahUpdateModels>;
