/** Well-formed backend replies, one per exchange, for tests to send or to spoil. */

/** A copy of `record` without the given keys. */
export function omit<T extends object, K extends keyof T>(record: T, ...keys: K[]): Omit<T, K> {
  // The copy is shallow: deleting a key leaves `record` as it was, but nested lists and objects
  // are shared between the two, so changing one of those changes both.
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Only `data` and `reference` vary. `reference` is `unknown` so that a test can pass a value of
 * the wrong type as well as a good one; left out, it is an empty text.
 */
export const envelope = <D>(data: D, reference: unknown = '') => ({
  status_code: 200,
  status_message: 'Berhasil',
  data,
  redirect: '',
  reference,
  csrf: 'c5rf',
});

/**
 * `over` is spread last, here and in the builders below, so a given key replaces the default and
 * an unknown key is added. The values are all texts, numbers and flags included: `subscribeRow({
 * status: '0' })` changes the status and keeps `amount` as '150000'.
 */
export const subscribeRow = (over: Record<string, unknown> = {}) => ({
  idsubscribe: '31',
  amount: '150000',
  pay_date: '2025-03-01',
  active_date: '2025-03-02 08:00:00',
  expired_date: '2026-03-02',
  status: '1',
  bukti_subscribe: 'uploads/bukti/31.png',
  idaccount: 'A7',
  sender_number: '0812000111',
  sender_name: 'Budi',
  ...over,
});

/**
 * The ids 'G2', 'A7' and 'P9' recur in the profile and member records, so the default replies
 * agree with each other. A test that overrides one of them here has to override it there too.
 */
export const groupDetail = (over: Record<string, unknown> = {}) => ({
  idwagroup: 'G2',
  wagroup_name: 'KRV Bandung',
  wagroup_picture: 'uploads/wag/g2.png',
  url: 'https://chat.example/g2',
  lat: '-6.9',
  lang: '107.6',
  city_id: '3273',
  city_name: 'KOTA BANDUNG',
  province_id: '32',
  province_name: 'JAWA BARAT',
  idaccount: 'A7',
  idprofile: 'P9',
  status: '1',
  ...over,
});

/**
 * `over` replaces whole top-level keys of `data`: passing `account` drops every default account
 * field, not just the one meant. The profile's `idaccount` is 'A7-profile' while the account's is
 * 'A7', so a result shows which of the two was read. The `upass` and token texts are repeated in
 * `SECRETS` in reply_fuzz.ts, which searches the console lines for them; change them in both
 * places, or that search looks for the wrong text.
 */
export const loginReply = (reference: unknown, over: Record<string, unknown> = {}) =>
  envelope(
    {
      account: {
        idaccount: 'A7',
        uname: 'budi',
        umail: 'budi@example.test',
        upass: 'pass-hash-value-1',
        status: '1',
        contact: '0812000111',
        google_id: '',
        google_verified: '0',
        role: '2',
        firebase_token: 'fcm-account-token-xyz',
        whatsapp_token: 'wa-account-token-xyz',
      },
      profile: [
        {
          idprofile: 'P9',
          profile_name: 'Budi Santoso',
          profile_picture: 'uploads/profile/p9.png',
          contact: '0812000111',
          nopol: 'D 1234 AB',
          idaccount: 'A7-profile',
          idregion: '',
          address: 'Jl. Merdeka 1',
          rt: '01',
          rw: '02',
          postal_code: '40111',
          province_id: '32',
          city_id: '3273',
          subdistrict_id: '',
          urban_villageid: '',
          province_name: 'JAWA BARAT',
          city_name: 'KOTA BANDUNG',
          subdistrict_name: '',
          urban_villagename: '',
        },
      ],
      subscribe: true,
      detail_subscribe: [subscribeRow()],
      wagroup_detail: [groupDetail()],
      ...over,
    },
    reference,
  );

/** The member record of a profile insert reply; the update reply drops two keys. */
export const profileRecord = (over: Record<string, unknown> = {}) => ({
  idwagroup_member: 'M5',
  idprofile: 'P9',
  idaccount: 'A7',
  idwagroup: 'G2',
  status: '0',
  profile_name: 'Budi Santoso',
  profile_picture: 'uploads/profile/p9.png',
  contact: '0812000111',
  nopol: 'D 1234 AB',
  idregion: '',
  address: '',
  rt: '',
  rw: '',
  postal_code: '',
  role: '0',
  firebase_token: 'fcm-member-token',
  province_id: '32',
  city_id: '3273',
  subdistrict_id: '',
  urban_villageid: '',
  province_name: 'JAWA BARAT',
  city_name: 'KOTA BANDUNG',
  subdistrict_name: '',
  urban_villagename: '',
  wagroup_detail: [groupDetail()],
  subscribe: [subscribeRow()],
  ...over,
});

/**
 * `over` lands in the record, not in the envelope: `insertReply({ status: '1' })` changes
 * `data.status` and leaves `status_code` at 200.
 */
export const insertReply = (over: Record<string, unknown> = {}) => envelope(profileRecord(over));

/**
 * Derived from the insert record, so a field added there appears here as well.
 */
export const updateReply = (over: Record<string, unknown> = {}) => {
  // The order counts: `wagroup_detail` must follow the spread record to replace its list, whose
  // group still has a `status`. `over` comes last and can even put a dropped key back.
  return envelope({
    ...omit(profileRecord(), 'firebase_token', 'subscribe'),
    wagroup_detail: [omit(groupDetail(), 'status')],
    ...over,
  });
};

/**
 * A flat row: it carries `wagroup_name` itself where the profile record nests a group list, and
 * has neither `province_id` nor `subscribe`. Its status is '1', the profile record's is '0'.
 */
export const memberRow = (over: Record<string, unknown> = {}) => ({
  idwagroup_member: 'M5',
  idprofile: 'P9',
  idaccount: 'A7',
  idwagroup: 'G2',
  status: '1',
  profile_name: 'Budi Santoso',
  profile_picture: 'uploads/profile/p9.png',
  contact: '0812000111',
  nopol: 'D 1234 AB',
  idregion: '',
  address: '',
  rt: '',
  rw: '',
  postal_code: '',
  role: '0',
  firebase_token: 'fcm-member-token',
  city_id: '3273',
  subdistrict_id: '',
  urban_villageid: '',
  province_name: 'JAWA BARAT',
  city_name: 'KOTA BANDUNG',
  subdistrict_name: '',
  urban_villagename: '',
  wagroup_name: 'KRV Bandung',
  ...over,
});

/**
 * Unlike `groupDetail`, it has a member count and no `idaccount`, `idprofile` or `status`. The
 * count repeats the group id, so overriding `idwagroup` alone leaves 'G2' inside it.
 */
export const groupRow = (over: Record<string, unknown> = {}) => ({
  idwagroup: 'G2',
  wagroup_name: 'KRV Bandung',
  wagroup_picture: 'uploads/wag/g2.png',
  url: 'https://chat.example/g2',
  lat: '-6.9',
  lang: '107.6',
  city_id: '3273',
  city_name: 'KOTA BANDUNG',
  province_id: '32',
  province_name: 'JAWA BARAT',
  wagroup_member_count: { idwagroup: 'G2', jml_member_diterima: '5' },
  ...over,
});

/**
 * The id differs from the 'G2' used elsewhere, so a new group can be told from the default one.
 */
export const createdGroup = () => ({
  idwagroup: 'G3',
  wagroup_name: 'KRV Garut',
  wagroup_picture: 'uploads/wag/g3.png',
  city_id: '3205',
  province_id: '32',
});

/**
 * Bare data without the envelope. Overriding `tutor` replaces the whole list, nested payments and
 * steps included.
 */
export const methodData = (over: Record<string, unknown> = {}) => ({
  'qris-image': 'static/qris.png',
  amount: '150000',
  tutor: [
    {
      type: 'va',
      payment: [{ to: '1234567890', bank: 'BCA', method: ['Buka m-BCA', 'Pilih m-Transfer'] }],
    },
  ],
  ...over,
});

/**
 * Here `idsubscribe` and `status` are numbers and `active_date` has no time, where `subscribeRow`
 * has texts and '2025-03-02 08:00:00'. The two builders can't stand in for each other where types
 * are checked.
 */
export const subscribeInsertData = (over: Record<string, unknown> = {}) => ({
  idsubscribe: 31,
  amount: '150000',
  pay_date: '2025-03-01',
  active_date: '2025-03-02',
  expired_date: '2026-03-02',
  status: 0,
  bukti_subscribe: 'uploads/bukti/31.png',
  idaccount: 'A7',
  sender_number: '0812000111',
  sender_name: 'Budi',
  ...over,
});
