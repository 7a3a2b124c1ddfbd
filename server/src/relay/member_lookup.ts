import { ymd } from '../club/dates';
import { loginState } from '../club/login_outcome';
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
  const state = loginState(services.db, account, false, ymd(services.now()));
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
