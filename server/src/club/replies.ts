import type { Sql } from '../storage/sql';
import { acceptedCount, memberships } from '../stores/memberships';
import { getGroup } from '../stores/groups';
import { subscriptions } from '../stores/subscriptions';

import type {
  AccountRow,
  ProfileRow,
  GroupRow,
  MembershipRow,
  SubscriptionRow,
} from '../storage/rows';

/** The reply records built from stored rows. */
export function accountRecord(a: AccountRow, whatsappToken: string) {
  return {
    idaccount: String(a.idaccount),
    uname: a.uname,
    umail: a.umail,
    upass: '',
    status: a.status,
    contact: a.contact,
    google_id: a.google_id,
    google_verified: a.google_verified,
    role: a.role,
    firebase_token: a.firebase_token,
    whatsapp_token: whatsappToken,
  };
}

export function profileRecord(p: ProfileRow) {
  return {
    idprofile: String(p.idprofile),
    profile_name: p.profile_name,
    profile_picture: p.profile_picture,
    contact: p.contact,
    nopol: p.nopol,
    idaccount: String(p.idaccount),
    idregion: p.idregion,
    address: p.address,
    rt: p.rt,
    rw: p.rw,
    postal_code: p.postal_code,
    province_id: p.province_id,
    city_id: p.city_id,
    subdistrict_id: p.subdistrict_id,
    urban_villageid: p.urban_villageid,
    province_name: p.province_name,
    city_name: p.city_name,
    subdistrict_name: p.subdistrict_name,
    urban_villagename: p.urban_villagename,
  };
}

/** A membership with its group, as the login and profile replies carry it. */
export async function wagroupDetail(db: Sql, m: MembershipRow, withStatus: boolean) {
  const g = await getGroup(db, m.idwagroup);
  const detail = {
    idwagroup: String(m.idwagroup),
    wagroup_name: g?.wagroup_name ?? '',
    wagroup_picture: g?.wagroup_picture ?? '',
    url: g?.url ?? '',
    lat: g?.lat ?? '',
    lang: g?.lang ?? '',
    city_id: g?.city_id ?? '',
    city_name: g?.city_name ?? '',
    province_id: g?.province_id ?? '',
    province_name: g?.province_name ?? '',
    idaccount: String(m.idaccount),
    idprofile: m.idprofile === null ? '' : String(m.idprofile),
  };
  return withStatus ? { ...detail, status: m.status } : detail;
}

export function subscriptionRecord(s: SubscriptionRow) {
  return {
    idsubscribe: String(s.idsubscribe),
    amount: s.amount,
    pay_date: s.pay_date,
    active_date: s.active_date,
    expired_date: s.expired_date,
    status: String(s.status),
    bukti_subscribe: s.bukti_subscribe,
    idaccount: String(s.idaccount),
    sender_number: s.sender_number,
    sender_name: s.sender_name,
  };
}

/** `accepted` when the caller counted it already (the list counts every group in one query). */
export async function groupListRecord(db: Sql, g: GroupRow, accepted?: number) {
  return {
    idwagroup: String(g.idwagroup),
    wagroup_name: g.wagroup_name,
    wagroup_picture: g.wagroup_picture,
    url: g.url,
    lat: g.lat,
    lang: g.lang,
    city_id: g.city_id,
    city_name: g.city_name,
    province_id: g.province_id,
    province_name: g.province_name,
    wagroup_member_count: {
      idwagroup: String(g.idwagroup),
      jml_member_diterima: String(accepted ?? (await acceptedCount(db, g.idwagroup))),
    },
  };
}

/**
 * The member's full record as the profile replies give it, for one membership and its profile.
 * `variant` picks the insert or the update shape.
 */
export async function memberRecord(
  db: Sql,
  account: AccountRow,
  profile: ProfileRow,
  membership: MembershipRow,
  variant: 'insert' | 'update',
) {
  const groups = await Promise.all(
    (await memberships(db, account.idaccount))
      .filter((m) => m.idprofile === profile.idprofile)
      .map((m) => wagroupDetail(db, m, variant === 'insert')),
  );
  const base = {
    idwagroup_member: String(membership.idwagroup_member),
    idprofile: String(profile.idprofile),
    idaccount: String(account.idaccount),
    idwagroup: String(membership.idwagroup),
    status: membership.status,
    profile_name: profile.profile_name,
    profile_picture: profile.profile_picture,
    contact: profile.contact,
    nopol: profile.nopol,
    idregion: profile.idregion,
    address: profile.address,
    rt: profile.rt,
    rw: profile.rw,
    postal_code: profile.postal_code,
    role: account.role,
  };
  const regions = {
    province_id: profile.province_id,
    city_id: profile.city_id,
    subdistrict_id: profile.subdistrict_id,
    urban_villageid: profile.urban_villageid,
    province_name: profile.province_name,
    city_name: profile.city_name,
    subdistrict_name: profile.subdistrict_name,
    urban_villagename: profile.urban_villagename,
  };
  if (variant === 'update') return { ...base, ...regions, wagroup_detail: groups };
  return {
    ...base,
    firebase_token: account.firebase_token,
    ...regions,
    wagroup_detail: groups,
    subscribe: (await subscriptions(db, account.idaccount)).map(subscriptionRecord),
  };
}
