import type { FastifyInstance } from 'fastify';
import {
  OWN_GROUP_ONLY,
  isAdmin,
  powerOf,
  rank,
  requireActiveMember,
  requireGroupScope,
  requireNotAbove,
  reviewScope,
  seesAllGroups,
} from '../club/access';
import { nowIso } from '../storage/db';
import { ApiError, RawJson } from '../http/envelope';
import type { AfterCommit } from '../http/api_route';
import { apiRoute, chain, generationSeen } from '../http/api_route';
import { codeField, idField, optionalText, plateKey, ROLES, STATUSES } from '../http/validate';
import type { AuditAct } from '../stores/audit';
import { getAccount, setRoleAndStatus } from '../stores/accounts';
import type { DirectoryFilter } from '../stores/memberships';
import { currentMembership, getMembership, setMembershipStatus } from '../stores/memberships';
import { keptDirectory } from '../stores/directory_cache';
import { getProfile } from '../stores/profiles';
import type { RouteOptions } from '../club/services';
import {
  STALE,
  acceptMembership,
  endMembership,
  recordMemberAct,
  revokeAccount,
} from './membership_actions';

function optionalCode(value: string, label: string, allowed: readonly string[]): string {
  const text = value.trim();
  if (text && !allowed.includes(text)) throw new ApiError(400, `${label} tidak valid`);
  return text;
}

function optionalNumber(value: string, label: string): number | null {
  const text = value.trim();
  if (!text) return null;
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(400, `${label} tidak valid`);
  return Number(text);
}

/** The rows of each list as the envelope takes them, made once for a kept list. */
const rows = new WeakMap<object, RawJson>();

const listed = (found: { n: number; data: string }) => {
  let data = rows.get(found);
  if (!data) rows.set(found, (data = new RawJson(found.data)));
  return {
    message: found.n > 0 ? 'Data member berhasil diambil' : 'Data member tidak ditemukan',
    data,
  };
};

export async function memberRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;

  // The directory: active members for every member in good standing; pending and ended
  // memberships only for the admins who decide on them. Push tokens stay private.
  apiRoute(
    app,
    services,
    'wagroup/member/list',
    (request, form, caller) => {
      requireActiveMember(caller);
      const idmember = optionalNumber(form.text('Idwagroupmember'), 'Id keanggotaan');
      const status = optionalCode(form.text('Status'), 'Status', STATUSES);
      const role = optionalCode(form.text('Role'), 'Role', ROLES);
      const roles = form
        .list('Roles[]')
        .map((r) => optionalCode(r, 'Role', ROLES))
        .filter(Boolean);
      const name = optionalText(form, 'Profilename', 'Nama', 100);
      // Plates match without regard to case or spaces: "b1234" finds "B 1234 KRV".
      const nopol = plateKey(optionalText(form, 'Nopol', 'Nomor Plat', 20));
      const idwagroup = optionalNumber(form.text('Idwagroup'), 'Wag Wilayah');
      const limit = optionalNumber(form.text('Limit'), 'Limit');
      const offset = optionalNumber(form.text('Offset'), 'Offset') ?? 0;
      const page = optionalNumber(form.text('Page'), 'Page');
      const filter = (reviewed: DirectoryFilter['reviewed']): DirectoryFilter => ({
        idmember,
        status,
        role,
        roles,
        name,
        nopol,
        idwagroup,
        limit,
        offset: limit !== null && page !== null && page > 0 ? (page - 1) * limit : offset,
        reviewed,
      });
      // Answered without a wait when the scope is known and the list is kept.
      return chain(reviewScope(db, caller), (reviewed) => {
        // Asking for pending or ended members by name is asking for what only admins review;
        // with no group named, a regional admin's scope is the own group.
        if (status === '0' || status === '2') {
          if (!isAdmin(caller)) {
            throw new ApiError(403, 'Daftar anggota yang menunggu atau berakhir hanya untuk admin');
          }
          if (reviewed !== 'all' && idwagroup !== null && !reviewed.has(idwagroup)) {
            throw new ApiError(403, OWN_GROUP_ONLY);
          }
        }
        return chain(keptDirectory(db, filter(reviewed), caller, generationSeen(request)), listed);
      });
    },
    { auth: 'member', readOnly: true },
  );

  // Accepting a pending member into a group.
  apiRoute(
    app,
    services,
    'wagroup/member/update',
    async (_request, form, caller) => {
      const id = idField(form, 'Idwagroupmember', 'Id keanggotaan');
      const membership = await getMembership(db, id);
      if (!membership) throw new ApiError(404, 'Keanggotaan tidak ditemukan');
      await requireGroupScope(db, caller, membership.idwagroup);
      codeField(form, 'Status', 'Status', ['1']);
      if (membership.status === '1') return { message: 'Anggota sudah aktif', data: [] };
      const profile =
        membership.idprofile === null ? undefined : await getProfile(db, membership.idprofile);
      // Ended since the admin's list showed it (a "Tolak" that came first): a stale decision.
      if (membership.status === '2' || !profile || profile.removed_at) {
        throw new ApiError(409, 'Keanggotaan ini sudah berakhir, anggota perlu mendaftar ulang');
      }
      const target = (await getAccount(db, membership.idaccount))!;
      const afterCommit = await acceptMembership(services, target, membership);
      await recordMemberAct(services, 'accept', caller, { account: target, membership });
      return { message: 'Anggota berhasil diterima', data: [], afterCommit };
    },
    { auth: 'admin' },
  );

  // An admin changes a member's role and membership status.
  apiRoute(
    app,
    services,
    'account/update-data-account',
    async (_request, form, caller) => {
      const target = await getAccount(db, idField(form, 'Idaccount', 'Akun'));
      if (!target) throw new ApiError(404, 'Akun tidak ditemukan');
      const status = codeField(form, 'Status', 'Status', STATUSES);
      const role = codeField(form, 'Role', 'Role', ROLES);
      if (target.idaccount === caller.idaccount && role !== caller.role) {
        throw new ApiError(403, 'Anda tidak dapat mengubah peran Anda sendiri');
      }
      if (rank(role) > powerOf(caller)) {
        throw new ApiError(403, 'Anda tidak dapat memberikan peran di atas peran Anda');
      }
      requireNotAbove(caller, target);
      const membership = await currentMembership(db, target.idaccount);
      if (membership) await requireGroupScope(db, caller, membership.idwagroup);
      else if (!seesAllGroups(caller)) {
        throw new ApiError(403, OWN_GROUP_ONLY);
      }

      // Decided against the stored state: the page that sent this may be stale.
      const was = membership?.status ?? target.status;
      const act = accountAct(target.role, role, was, status, membership !== undefined);
      if (act === null) throw new ApiError(409, STALE);
      if (membership?.status === '2' && status !== '2') {
        throw new ApiError(409, 'Keanggotaan ini sudah berakhir, anggota perlu mendaftar ulang');
      }
      // An appointment only to an active ordinary member: admins change rank by being removed
      // and appointed again, so no stale page can stack one role on another.
      const grants = role !== '0' && role !== target.role;
      if (grants && (target.role !== '0' || was !== '1' || status !== '1' || !membership)) {
        throw new ApiError(
          409,
          `Peran admin hanya dapat diberikan kepada anggota aktif yang berperan Member. ${STALE}`,
        );
      }

      const stamp = nowIso(services.now());
      const before = { account: target, membership };
      await setRoleAndStatus(db, target.idaccount, role, status, stamp);
      services.events.emit({ type: 'role-changed', idaccount: target.idaccount });
      let afterCommit: AfterCommit | undefined;
      // Ending a membership always ends the session, with or without a membership row.
      if (status === '2') await revokeAccount(services, target.idaccount, stamp);
      if (membership && membership.status !== status) {
        if (status === '2') {
          afterCommit = await endMembership(services, target, membership, { removeProfile: false });
        } else if (status === '1') {
          afterCommit = await acceptMembership(services, target, membership);
        } else {
          await setMembershipStatus(db, membership.idwagroup_member, status, stamp);
        }
      }
      await recordMemberAct(services, act, caller, before);
      return { message: 'Data akun berhasil diperbarui', data: [], afterCommit };
    },
    { auth: 'admin' },
  );
}

/**
 * What an account update does, told from the stored role and status: ending or rejecting a
 * membership, accepting one, another change of status, appointing or removing an admin, or a
 * forced sign-out of an account without a membership. Null when it would change nothing:
 * the decision was made on a state that no longer holds.
 */
function accountAct(
  role: string,
  newRole: string,
  status: string,
  newStatus: string,
  hasMembership: boolean,
): AuditAct | null {
  if (newStatus !== status) {
    if (newStatus === '2') return !hasMembership ? 'signout' : status === '0' ? 'reject' : 'end';
    if (newStatus === '1' && status === '0') return 'accept';
    return 'status';
  }
  if (newRole === role) return null;
  return newRole === '0' ? 'remove_admin' : 'appoint';
}
