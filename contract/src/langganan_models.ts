/*
 * Describes the reply to `subscribe/insert` and writes it back in wire form: parsing takes the
 * three dates through `isoDate`, and `langgananModelsToJson` puts them through `toYmd`.
 */
import { z } from 'zod';
import { envelope, isoDate, toYmd } from './common';

export const Data = z.object({
  idsubscribe: z.number().int(),
  amount: z.string(),
  pay_date: isoDate,
  active_date: isoDate,
  expired_date: isoDate,
  status: z.number().int(),
  bukti_subscribe: z.string(),
  idaccount: z.string(),
  sender_number: z.string(),
  sender_name: z.string(),
});
export type Data = z.infer<typeof Data>;

export const LanggananModels = envelope(Data);
export type LanggananModels = z.infer<typeof LanggananModels>;

/**
 * The spreads come before the dates, or the parsed values would overwrite the formatted ones. Both
 * levels are copied, so `m` stays unchanged.
 */
export function langgananModelsToJson(m: LanggananModels) {
  return {
    ...m,
    data: {
      ...m.data,
      pay_date: toYmd(m.data.pay_date),
      active_date: toYmd(m.data.active_date),
      expired_date: toYmd(m.data.expired_date),
    },
  };
}
