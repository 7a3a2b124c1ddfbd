import { nowIso } from '../storage/db';
import type { AfterCommit } from '../http/api_route';
import type { AccountRow, MembershipRow } from '../storage/rows';
import { getAccount, resetRole } from '../stores/accounts';
import type { AuditAct, AuditState } from '../stores/audit';
import { recordAct } from '../stores/audit';
import { getGroup } from '../stores/groups';
import { getMembership, setMembershipStatus } from '../stores/memberships';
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
export async function endMembership(
  services: Services,
  target: AccountRow,
  membership: MembershipRow,
  options: { removeProfile: boolean },
): Promise<AfterCommit> {
  const { db } = services;
  const stamp = nowIso(services.now());
  const wasPending = membership.status === '0';
  await setMembershipStatus(db, membership.idwagroup_member, '2', stamp);
  if (options.removeProfile && membership.idprofile !== null) {
    await removeProfile(db, membership.idprofile, stamp);
  }
  await revokeAccount(services, target.idaccount, stamp);
  services.events.emit({ type: 'membership-ended', idaccount: target.idaccount });
  const group = (await getGroup(db, membership.idwagroup))?.wagroup_name ?? 'Wag Wilayah';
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
export async function revokeAccount(
  services: Services,
  idaccount: number,
  stamp: string,
): Promise<void> {
  await resetRole(services.db, idaccount, stamp);
  await endSession(services, idaccount);
}

/** Makes a membership active and, after the commit, congratulates the member. */
export async function acceptMembership(
  services: Services,
  target: AccountRow,
  membership: MembershipRow,
): Promise<AfterCommit> {
  const { db } = services;
  await setMembershipStatus(db, membership.idwagroup_member, '1', nowIso(services.now()));
  const group = (await getGroup(db, membership.idwagroup))?.wagroup_name ?? 'Wag Wilayah';
  const body = `Selamat! Keanggotaan Anda di ${group} telah diterima.`;
  return () =>
    notifyAccount(services, target, {
      title: 'Keanggotaan diterima',
      body,
      data: { reference: '3', message: body },
    });
}

/** Refused when the stored state is no longer the one the admin decided on. */
export const STALE = 'Status anggota ini sudah berubah, silakan muat ulang daftar';

/** A member's state as the record of acts keeps it. */
export function memberState(
  account: AccountRow,
  membership: MembershipRow | undefined,
): AuditState {
  return {
    status: membership?.status ?? '',
    role: account.role,
    session: account.credential_hash ? 'aktif' : 'tidak ada',
  };
}

/**
 * Records an act on a member, reading the state after it from the store. Called inside the
 * act's transaction, after its writes.
 */
export async function recordMemberAct(
  services: Services,
  act: AuditAct,
  actor: AccountRow,
  before: { account: AccountRow; membership: MembershipRow | undefined },
): Promise<void> {
  const { db } = services;
  const account = (await getAccount(db, before.account.idaccount))!;
  const membership =
    before.membership && (await getMembership(db, before.membership.idwagroup_member));
  await recordAct(
    db,
    {
      act,
      actor,
      target: account,
      idwagroup: membership?.idwagroup ?? null,
      before: memberState(before.account, before.membership),
      after: memberState(account, membership),
    },
    nowIso(services.now()),
  );
}
