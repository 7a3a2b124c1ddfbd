import type { Sql } from '../storage/sql';
import { memberships } from '../stores/memberships';
import { getProfile, liveProfiles } from '../stores/profiles';
import { paidUntil, subscriptions } from '../stores/subscriptions';
import type { AccountRow, MembershipRow, ProfileRow, SubscriptionRow } from '../storage/rows';

/**
 * Login outcome ("reference"), decided from what is stored, checked in this order:
 *
 * | code | when                                                                   | app goes to  |
 * |------|------------------------------------------------------------------------|--------------|
 * | 0    | the number was unknown; the account is created now (no profile)        | registration |
 * | 5    | the newest membership was rejected or ended (status "2")               | registration |
 * | 1    | the account has no profile (yet)                                       | registration |
 * | 6    | a verified subscription covers today, the membership waits ("0")       | message      |
 * | 3    | a verified subscription (1) covers today (expired_date >= today)       | main page    |
 * | 6    | the newest subscription is reported and waits for verification (0)     | message      |
 * | 4    | a verified subscription exists but none covers today any more          | payment      |
 * | 2    | a profile, and no subscription reported (or only refused ones, 2)      | payment      |
 *
 * 5 comes before 1 because ending a membership also removes the profile. A paid member who
 * registered again waits for the group's admins: paying again would not help, and the main
 * page's directory is for accepted members. 3 comes before 6: a renewal reported while the paid
 * year runs waits for the next period, not at the door.
 */
export interface LoginState {
  reference: number;
  profiles: ProfileRow[];
  memberships: MembershipRow[];
  subscriptions: SubscriptionRow[];
  subscribed: boolean;
  /** Paid, and the membership waits for the group's admins (outcome 6). */
  awaitsAcceptance: boolean;
}

export async function loginState(
  db: Sql,
  account: AccountRow,
  created: boolean,
  today: string,
): Promise<LoginState> {
  const ms = await memberships(db, account.idaccount);
  const subs = await subscriptions(db, account.idaccount);
  const live = await liveProfiles(db, account.idaccount);
  const subscribed = paidUntil(subs, today) !== undefined;
  const base = { memberships: ms, subscriptions: subs, subscribed, awaitsAcceptance: false };

  if (created) return { ...base, reference: 0, profiles: [] };
  const newest = ms[0];
  if (newest?.status === '2') {
    // The app reads the first profile even here, so the ended one goes along.
    const ended = newest.idprofile === null ? undefined : await getProfile(db, newest.idprofile);
    return { ...base, reference: 5, profiles: ended ? [ended] : live };
  }
  if (live.length === 0) return { ...base, reference: 1, profiles: [] };
  if (subscribed && subs[0]?.status !== 0 && newest?.status === '0') {
    return { ...base, reference: 6, profiles: live, awaitsAcceptance: true };
  }
  let reference: number;
  if (subscribed) reference = 3;
  else if (subs[0]?.status === 0) reference = 6;
  else if (subs.some((s) => s.status === 1)) reference = 4;
  else reference = 2;
  return { ...base, reference, profiles: live };
}
