import type { FastifyInstance } from 'fastify';
import {
  powerOf,
  rank,
  requireActiveMember,
  requireGroupScope,
  requireNotAbove,
  seesAllGroups,
} from '../club/access';
import { nowIso } from '../storage/db';
import { ApiError, RawJson } from '../http/envelope';
import type { AfterCommit } from '../http/api_route';
import { apiRoute } from '../http/api_route';
import { codeField, idField, optionalText, ROLES, STATUSES } from '../http/validate';
import { getAccount, setRoleAndStatus } from '../stores/accounts';
import type { DirectoryFilter } from '../stores/memberships';
import { currentMembership, getMembership, setMembershipStatus } from '../stores/memberships';
import { keptDirectory } from '../stores/directory_cache';
import { getProfile } from '../stores/profiles';
import type { RouteOptions } from '../club/services';
import { acceptMembership, endMembership, revokeAccount } from './membership_actions';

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

export async function memberRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;

  // The directory: for active members only, and push tokens stay private.
  apiRoute(
    app,
    services,
    'wagroup/member/list',
    (_request, form, caller) => {
      requireActiveMember(caller);
      const filter: DirectoryFilter = {
        idmember: optionalNumber(form.text('Idwagroupmember'), 'Id keanggotaan'),
        status: optionalCode(form.text('Status'), 'Status', STATUSES),
        role: optionalCode(form.text('Role'), 'Role', ROLES),
        roles: form
          .list('Roles[]')
          .map((r) => optionalCode(r, 'Role', ROLES))
          .filter(Boolean),
        name: optionalText(form, 'Profilename', 'Nama', 100),
        // Plates match without regard to case or spaces: "b1234" finds "B 1234 KRV".
        nopol: optionalText(form, 'Nopol', 'Nomor Plat', 20).replace(/\s+/g, '').toUpperCase(),
        idwagroup: optionalNumber(form.text('Idwagroup'), 'Wag Wilayah'),
        limit: optionalNumber(form.text('Limit'), 'Limit'),
        offset: optionalNumber(form.text('Offset'), 'Offset') ?? 0,
      };
      const page = optionalNumber(form.text('Page'), 'Page');
      if (filter.limit !== null && page !== null && page > 0)
        filter.offset = (page - 1) * filter.limit;
      const found = keptDirectory(db, filter, caller);
      return {
        message: found.n > 0 ? 'Data member berhasil diambil' : 'Data member tidak ditemukan',
        data: new RawJson(found.data),
      };
    },
    { auth: 'member', readOnly: true },
  );

  // Accepting a pending member into a group.
  apiRoute(
    app,
    services,
    'wagroup/member/update',
    (_request, form, caller) => {
      const id = idField(form, 'Idwagroupmember', 'Id keanggotaan');
      const membership = getMembership(db, id);
      if (!membership) throw new ApiError(404, 'Keanggotaan tidak ditemukan');
      requireGroupScope(db, caller, membership.idwagroup);
      codeField(form, 'Status', 'Status', ['1']);
      if (membership.status === '1') return { message: 'Anggota sudah aktif', data: [] };
      const profile =
        membership.idprofile === null ? undefined : getProfile(db, membership.idprofile);
      if (membership.status === '2' || !profile || profile.removed_at) {
        throw new ApiError(400, 'Keanggotaan ini sudah berakhir, anggota perlu mendaftar ulang');
      }
      const target = getAccount(db, membership.idaccount)!;
      return {
        message: 'Anggota berhasil diterima',
        data: [],
        afterCommit: acceptMembership(services, target, membership),
      };
    },
    { auth: 'admin' },
  );

  // An admin changes a member's role and membership status.
  apiRoute(
    app,
    services,
    'account/update-data-account',
    (_request, form, caller) => {
      const target = getAccount(db, idField(form, 'Idaccount', 'Akun'));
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
      const membership = currentMembership(db, target.idaccount);
      if (membership) requireGroupScope(db, caller, membership.idwagroup);
      else if (!seesAllGroups(caller)) {
        throw new ApiError(403, 'Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri');
      }

      const stamp = nowIso(services.now());
      setRoleAndStatus(db, target.idaccount, role, status, stamp);
      let afterCommit: AfterCommit | undefined;
      // Ending a membership always ends the session, with or without a membership row.
      if (status === '2') revokeAccount(db, target.idaccount, stamp);
      if (membership && membership.status !== status) {
        if (status === '2') {
          afterCommit = endMembership(services, target, membership, { removeProfile: false });
        } else if (status === '1') {
          afterCommit = acceptMembership(services, target, membership);
        } else {
          setMembershipStatus(db, membership.idwagroup_member, status, stamp);
        }
      }
      return { message: 'Data akun berhasil diperbarui', data: [], afterCommit };
    },
    { auth: 'admin' },
  );
}
