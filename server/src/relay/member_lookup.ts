import { ymd } from '../club/dates';
import { standingOf } from '../club/access';
import type { Sql } from '../storage/sql';
import { liveSession } from '../stores/sessions';
import type { RelayMember } from './relay';

/**
 * The member behind a session credential (the same value the app sends as its bearer header),
 * when that member would reach the main page today: an active membership and a paid subscription.
 * Profile and group are the ones the app keeps in its session: the newest of each. It only reads:
 * the relay runs beside the exchanges, which alone write.
 */
export async function relayMemberOf(
  db: Sql,
  credential: string,
  now: Date,
  sessionDays: number,
): Promise<RelayMember | null> {
  const account = await liveSession(db, credential, now.getTime(), sessionDays);
  if (!account) return null;
  const standing = await standingOf(db, account, ymd(now));
  if (!standing) return null;
  return {
    idaccount: account.idaccount,
    idprofile: standing.profile.idprofile,
    idwagroup: standing.membership.idwagroup,
    nopol: standing.profile.nopol,
    role: account.role,
  };
}
