/** Rows as stored (every value a text unless noted). The SQL lives in the per-table stores. */

export interface AccountRow {
  idaccount: number;
  uname: string;
  umail: string;
  upass: string;
  status: string;
  contact: string;
  google_id: string;
  google_verified: string;
  role: string;
  firebase_token: string;
  credential_hash: string | null;
  session_used_at: number | null;
  created_at: string;
  updated_at: string;
}

export interface ProfileRow {
  idprofile: number;
  idaccount: number;
  profile_name: string;
  profile_picture: string;
  contact: string;
  nopol: string;
  idregion: string;
  address: string;
  rt: string;
  rw: string;
  postal_code: string;
  province_id: string;
  city_id: string;
  subdistrict_id: string;
  urban_villageid: string;
  province_name: string;
  city_name: string;
  subdistrict_name: string;
  urban_villagename: string;
  removed_at: string | null;
}

export interface GroupRow {
  idwagroup: number;
  wagroup_name: string;
  wagroup_picture: string;
  url: string;
  lat: string;
  lang: string;
  city_id: string;
  city_name: string;
  province_id: string;
  province_name: string;
  removed_at: string | null;
}

export interface MembershipRow {
  idwagroup_member: number;
  idwagroup: number;
  idaccount: number;
  idprofile: number | null;
  status: string;
}

export interface SubscriptionRow {
  idsubscribe: number;
  idaccount: number;
  amount: string;
  pay_date: string;
  active_date: string;
  expired_date: string;
  status: number;
  bukti_subscribe: string;
  sender_number: string;
  sender_name: string;
}
