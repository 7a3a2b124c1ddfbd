import type { Db } from '../db';
import { loginState } from '../login_outcome';
import type { AccountRow } from '../records';
import { sha256 } from '../secrets';
import type { RelayMember } from './relay';

/**
 * The member behind a session credential (the same value the app sends as its bearer header),
 * when that member would reach the main page today: an active membership and a paid subscription.
 * Profile and group are the ones the app keeps in its session: the newest of each.
 */
export function relayMemberOf(db: Db, credential: string, today: string): RelayMember | null {
  const account = db
    .prepare('SELECT * FROM account WHERE credential_hash = ?')
    .get(sha256(credential)) as AccountRow | undefined;
  if (!account) return null;
  const state = loginState(db, account, false, today);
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
