/*
 * Describes the reply to `subscribe/method`, nested three deep: tutors hold payments, and payments
 * hold lists of method texts.
 */
import { z } from 'zod';
import { envelope, texts } from './common';

export const Payment = z.object({
  ...texts(['to', 'bank']).shape,
  method: z.array(z.string()),
});
export type Payment = z.infer<typeof Payment>;

export const Tutor = z.object({
  type: z.string(),
  payment: z.array(Payment),
});
export type Tutor = z.infer<typeof Tutor>;

/**
 * The hyphen in `qris-image` means it is read as `data['qris-image']`.
 */
export const Data = z.object({
  'qris-image': z.string(),
  amount: z.string(),
  tutor: z.array(Tutor),
});
export type Data = z.infer<typeof Data>;

export const TataCaraModels = envelope(Data);
export type TataCaraModels = z.infer<typeof TataCaraModels>;
