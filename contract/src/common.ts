import { z } from 'zod';

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A date text in ISO 8601 form (a date, optionally a time), read into a Date. */
export const isoDate = z.string().transform((text, ctx) => {
  const m = ISO_DATE.exec(text);
  const date = m ? new Date(m[4] === undefined ? `${m[1]}-${m[2]}-${m[3]}T00:00:00` : text) : null;
  const valid =
    m !== null &&
    date !== null &&
    !Number.isNaN(date.getTime()) &&
    // Rejects 2025-02-30 and the like, which Date would roll over.
    Number(m[2]) >= 1 &&
    Number(m[2]) <= 12 &&
    Number(m[3]) >= 1 &&
    Number(m[3]) <= new Date(Number(m[1]), Number(m[2]), 0).getDate();
  if (!valid) {
    ctx.addIssue({ code: 'custom', message: `not a date: "${text}"` });
    return z.NEVER;
  }
  return date;
});

/** Year-month-day, as dates are written back to JSON. */
export function toYmd(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The envelope every reply shares; "reference" is an integer in the login reply, text elsewhere. */
export function envelope<D extends z.ZodType, Ref extends z.ZodType = z.ZodString>(
  data: D,
  reference?: Ref,
) {
  return z.object({
    status_code: z.number().int(),
    status_message: z.string(),
    data,
    redirect: z.string(),
    reference: (reference ?? z.string()) as Ref,
    csrf: z.string(),
  });
}

/** A record of text values under the given keys, in that order, every one required. */
export function texts<const K extends string>(keys: readonly K[]) {
  return z.object(
    Object.fromEntries(keys.map((k) => [k, z.string()])) as { [P in K]: z.ZodString },
  );
}

/** The subscription record shared by the login and profile replies. */
export const DetailSubscribe = z.object({
  idsubscribe: z.string(),
  amount: z.string(),
  pay_date: isoDate,
  active_date: isoDate,
  expired_date: isoDate,
  status: z.string(),
  bukti_subscribe: z.string(),
  idaccount: z.string(),
  sender_number: z.string(),
  sender_name: z.string(),
});
export type DetailSubscribe = z.infer<typeof DetailSubscribe>;

export function detailSubscribeToJson(s: DetailSubscribe): Record<string, string> {
  return {
    ...s,
    pay_date: toYmd(s.pay_date),
    active_date: toYmd(s.active_date),
    expired_date: toYmd(s.expired_date),
  };
}

export const WAGROUP_DETAIL_KEYS = [
  'idwagroup',
  'wagroup_name',
  'wagroup_picture',
  'url',
  'lat',
  'lang',
  'city_id',
  'city_name',
  'province_id',
  'province_name',
  'idaccount',
  'idprofile',
  'status',
] as const;

/**
 * A member's profile as the profile and member replies carry it, in their order. The login
 * reply's profile, the saved and the updated profile and the member row are cut from this one
 * list, so a field changes in one place.
 */
export const MemberProfile = texts([
  'idwagroup_member',
  'idprofile',
  'idaccount',
  'idwagroup',
  'status',
  'profile_name',
  'profile_picture',
  'contact',
  'nopol',
  'idregion',
  'address',
  'rt',
  'rw',
  'postal_code',
  'role',
  'firebase_token',
  'province_id',
  'city_id',
  'subdistrict_id',
  'urban_villageid',
  'province_name',
  'city_name',
  'subdistrict_name',
  'urban_villagename',
]);
export type MemberProfile = z.infer<typeof MemberProfile>;
