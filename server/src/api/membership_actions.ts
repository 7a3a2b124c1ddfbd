import { nowIso } from '../storage/db';
import type { AfterCommit } from '../http/api_route';
import type { AccountRow, MembershipRow } from '../storage/rows';
import { resetRole } from '../stores/accounts';
import { getGroup } from '../stores/groups';
import { setMembershipStatus } from '../stores/memberships';
import { removeProfile } from '../stores/profiles';
import type { Services } from '../club/services';
import { notifyAccount } from '../club/services';
import { endSession } from '../stores/sessions';

/**
 * Ends or rejects a membership: status "2", the account's role back to "0" (an admin who
 * registers again is made admin again by someone, not by the old row), the member's session
 * stops working, and once the change is committed the member's phone is told (reference "5"
 * signs the app out).
 */
export function endMembership(
  services: Services,
  target: AccountRow,
  membership: MembershipRow,
  options: { removeProfile: boolean },
): AfterCommit {
  const { db } = services;
  const stamp = nowIso(services.now());
  const wasPending = membership.status === '0';
  setMembershipStatus(db, membership.idwagroup_member, '2', stamp);
  if (options.removeProfile && membership.idprofile !== null) {
    removeProfile(db, membership.idprofile, stamp);
  }
  revokeAccount(services, target.idaccount, stamp);
  services.events.emit({ type: 'membership-ended', idaccount: target.idaccount });
  const group = getGroup(db, membership.idwagroup)?.wagroup_name ?? 'Wag Wilayah';
  const body = wasPending
    ? `Maaf, pendaftaran Anda di ${group} ditolak. Silakan login kembali untuk mendaftar ulang.`
    : `Keanggotaan Anda di ${group} telah berakhir. Silakan login kembali.`;
  return () =>
    notifyAccount(services, target, {
      title: wasPending ? 'Pendaftaran ditolak' : 'Keanggotaan berakhir',
      body,
      data: { reference: '5', message: body },
    });
}

/** What ending a membership does to the account itself, with or without a membership row. */
export function revokeAccount(services: Services, idaccount: number, stamp: string): void {
  resetRole(services.db, idaccount, stamp);
  endSession(services, idaccount);
}

/** Makes a membership active and, after the commit, congratulates the member. */
export function acceptMembership(
  services: Services,
  target: AccountRow,
  membership: MembershipRow,
): AfterCommit {
  const { db } = services;
  setMembershipStatus(db, membership.idwagroup_member, '1', nowIso(services.now()));
  const group = getGroup(db, membership.idwagroup)?.wagroup_name ?? 'Wag Wilayah';
  const body = `Selamat! Keanggotaan Anda di ${group} telah diterima.`;
  return () =>
    notifyAccount(services, target, {
      title: 'Keanggotaan diterima',
      body,
      data: { reference: '3', message: body },
    });
}
