import { ymd } from '../club/dates';
import { loginState } from '../club/login_outcome';
import type { Db } from '../storage/db';
import { liveSession } from '../stores/sessions';
import type { RelayMember } from './relay';

/**
 * The member behind a session credential (the same value the app sends as its bearer header),
 * when that member would reach the main page today: an active membership and a paid subscription.
 * Profile and group are the ones the app keeps in its session: the newest of each. It only reads:
 * the relay runs beside the exchanges, which alone write.
 */
export function relayMemberOf(
  db: Db,
  credential: string,
  now: Date,
  sessionDays: number,
): RelayMember | null {
  const account = liveSession(db, credential, now.getTime(), sessionDays);
  if (!account) return null;
  const state = loginState(db, account, false, ymd(now));
  const membership = state.memberships[0];
  const profile = state.profiles[0];
  if (state.reference !== 3 || membership?.status !== '1' || !profile) return null;
  return {
    idaccount: account.idaccount,
    idprofile: profile.idprofile,
    idwagroup: membership.idwagroup,
    nopol: profile.nopol,
    role: account.role,
  };
}
