import { ymd } from '../club/dates';
import { standingOf } from '../club/access';
import type { Services } from '../club/services';
import { sessionAccount } from '../stores/sessions';
import type { RelayMember } from './relay';

/**
 * The member behind a session credential (the same value the app sends as its bearer header),
 * when that member would reach the main page today: an active membership and a paid subscription.
 * Profile and group are the ones the app keeps in its session: the newest of each.
 */
export function relayMemberOf(services: Services, credential: string): RelayMember | null {
  const account = sessionAccount(services, credential);
  if (!account) return null;
  const standing = standingOf(services.db, account, ymd(services.now()));
  if (!standing) return null;
  return {
    idaccount: account.idaccount,
    idprofile: standing.profile.idprofile,
    idwagroup: standing.membership.idwagroup,
    nopol: standing.profile.nopol,
    role: account.role,
  };
}
