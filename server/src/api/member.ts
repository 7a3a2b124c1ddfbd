import type { FastifyInstance } from 'fastify';
import {
  callerOf,
  powerOf,
  rank,
  requireActiveMember,
  requireAdmin,
  requireGroupScope,
  requireNotAbove,
  seesAllGroups,
} from '../access';
import { nowIso } from '../db';
import { ApiError, RawJson } from '../http/envelope';
import type { AfterCommit } from '../http/api_route';
import { apiRoute } from '../http/api_route';
import { codeField, idField, optionalText, ROLES, STATUSES } from '../http/validate';
import type { MembershipRow } from '../records';
import { getAccount } from '../records';
import type { RouteOptions } from '../services';
import { acceptMembership, endMembership, revokeAccount } from './membership_actions';

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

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
  apiRoute(app, services, 'wagroup/member/list', (request, form) => {
    const caller = callerOf(services, request);
    requireActiveMember(caller);
    const where = ['p.removed_at IS NULL', 'g.removed_at IS NULL'];
    const params: Array<string | number> = [];
    const idmember = optionalNumber(form.text('Idwagroupmember'), 'Id keanggotaan');
    if (idmember !== null) {
      where.push('m.idwagroup_member = ?');
      params.push(idmember);
    }
    const status = optionalCode(form.text('Status'), 'Status', STATUSES);
    if (status) {
      where.push('m.status = ?');
      params.push(status);
    }
    const role = optionalCode(form.text('Role'), 'Role', ROLES);
    if (role) {
      where.push('a.role = ?');
      params.push(role);
    }
    const roles = form
      .list('Roles[]')
      .map((r) => optionalCode(r, 'Role', ROLES))
      .filter(Boolean);
    if (roles.length > 0) {
      where.push(`a.role IN (${roles.map(() => '?').join(', ')})`);
      params.push(...roles);
    }
    const name = optionalText(form, 'Profilename', 'Nama', 100);
    if (name) {
      where.push("p.profile_name LIKE ? ESCAPE '\\'");
      params.push(`%${likeEscape(name)}%`);
    }
    // Plates match without regard to case or spaces: "b1234" finds "B 1234 KRV".
    const nopol = optionalText(form, 'Nopol', 'Nomor Plat', 20).replace(/\s+/g, '').toUpperCase();
    if (nopol) {
      where.push("REPLACE(UPPER(p.nopol), ' ', '') LIKE ? ESCAPE '\\'");
      params.push(`%${likeEscape(nopol)}%`);
    }
    const idwagroup = optionalNumber(form.text('Idwagroup'), 'Wag Wilayah');
    if (idwagroup !== null) {
      where.push('m.idwagroup = ?');
      params.push(idwagroup);
    }
    const limit = optionalNumber(form.text('Limit'), 'Limit');
    const page = optionalNumber(form.text('Page'), 'Page');
    let offset = optionalNumber(form.text('Offset'), 'Offset') ?? 0;
    if (limit !== null && page !== null && page > 0) offset = (page - 1) * limit;

    // SQLite writes the rows as JSON itself, every value as text and in the reply's key order:
    // no row objects to build and serialise. Other members' push tokens stay private.
    const row = `json_object(
        'idwagroup_member', CAST(m.idwagroup_member AS TEXT),
        'idprofile', CAST(p.idprofile AS TEXT), 'idaccount', CAST(m.idaccount AS TEXT),
        'idwagroup', CAST(m.idwagroup AS TEXT), 'status', m.status,
        'profile_name', p.profile_name, 'profile_picture', p.profile_picture,
        'contact', p.contact, 'nopol', p.nopol, 'idregion', p.idregion,
        'address', p.address, 'rt', p.rt, 'rw', p.rw, 'postal_code', p.postal_code,
        'role', a.role,
        'firebase_token', CASE WHEN m.idaccount = ? THEN a.firebase_token ELSE '' END,
        'city_id', p.city_id, 'subdistrict_id', p.subdistrict_id,
        'urban_villageid', p.urban_villageid, 'province_name', p.province_name,
        'city_name', p.city_name, 'subdistrict_name', p.subdistrict_name,
        'urban_villagename', p.urban_villagename, 'wagroup_name', g.wagroup_name)`;
    const from = `FROM wagroup_member m
      JOIN profile p ON p.idprofile = m.idprofile
      JOIN account a ON a.idaccount = m.idaccount
      JOIN wagroup g ON g.idwagroup = m.idwagroup
      WHERE ${where.join(' AND ')}`;
    const order = 'p.profile_name COLLATE NOCASE, m.idwagroup_member';
    // One sort when the whole list is asked for; a page needs its own LIMIT first.
    const found = (
      limit === null && offset === 0
        ? db
            .prepare(
              `SELECT COUNT(*) AS n, json_group_array(${row} ORDER BY ${order}) AS data ${from}`,
            )
            .get(caller.idaccount, ...params)
        : db
            .prepare(
              `SELECT COUNT(*) AS n, json_group_array(json(row) ORDER BY sort_name, sort_id) AS data
               FROM (SELECT ${row} AS row, p.profile_name COLLATE NOCASE AS sort_name,
                       m.idwagroup_member AS sort_id
                     ${from} ORDER BY ${order} LIMIT ? OFFSET ?)`,
            )
            .get(caller.idaccount, ...params, limit ?? -1, offset)
    ) as { n: number; data: string };
    return {
      message: found.n > 0 ? 'Data member berhasil diambil' : 'Data member tidak ditemukan',
      data: new RawJson(found.data),
    };
  });

  // Accepting a pending member into a group.
  apiRoute(app, services, 'wagroup/member/update', (request, form) => {
    const caller = callerOf(services, request);
    requireAdmin(caller);
    const id = idField(form, 'Idwagroupmember', 'Id keanggotaan');
    const membership = db
      .prepare(
        `SELECT m.idwagroup_member, m.idwagroup, m.idaccount, m.idprofile, m.status
         FROM wagroup_member m WHERE m.idwagroup_member = ?`,
      )
      .get(id) as MembershipRow | undefined;
    if (!membership) throw new ApiError(404, 'Keanggotaan tidak ditemukan');
    requireGroupScope(db, caller, membership.idwagroup);
    codeField(form, 'Status', 'Status', ['1']);
    if (membership.status === '1') return { message: 'Anggota sudah aktif', data: [] };
    const profile =
      membership.idprofile === null
        ? undefined
        : (db
            .prepare('SELECT removed_at FROM profile WHERE idprofile = ?')
            .get(membership.idprofile) as { removed_at: string | null } | undefined);
    if (membership.status === '2' || !profile || profile.removed_at) {
      throw new ApiError(400, 'Keanggotaan ini sudah berakhir, anggota perlu mendaftar ulang');
    }
    const target = getAccount(db, membership.idaccount)!;
    return {
      message: 'Anggota berhasil diterima',
      data: [],
      afterCommit: acceptMembership(services, target, membership),
    };
  });

  // An admin changes a member's role and membership status.
  apiRoute(app, services, 'account/update-data-account', (request, form) => {
    const caller = callerOf(services, request);
    requireAdmin(caller);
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
    const membership = db
      .prepare(
        `SELECT m.idwagroup_member, m.idwagroup, m.idaccount, m.idprofile, m.status
         FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idaccount = ? AND p.removed_at IS NULL
         ORDER BY m.idwagroup_member DESC LIMIT 1`,
      )
      .get(target.idaccount) as MembershipRow | undefined;
    if (membership) requireGroupScope(db, caller, membership.idwagroup);
    else if (!seesAllGroups(caller)) {
      throw new ApiError(403, 'Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri');
    }

    const stamp = nowIso(services.now());
    db.prepare('UPDATE account SET role = ?, status = ?, updated_at = ? WHERE idaccount = ?').run(
      role,
      status,
      stamp,
      target.idaccount,
    );
    let afterCommit: AfterCommit | undefined;
    // Ending a membership always ends the session, with or without a membership row.
    if (status === '2') revokeAccount(db, target.idaccount, stamp);
    if (membership && membership.status !== status) {
      if (status === '2') {
        afterCommit = endMembership(services, target, membership, { removeProfile: false });
      } else if (status === '1') {
        afterCommit = acceptMembership(services, target, membership);
      } else {
        db.prepare(
          `UPDATE wagroup_member SET status = ?, updated_at = ? WHERE idwagroup_member = ?`,
        ).run(status, stamp, membership.idwagroup_member);
      }
    }
    return { message: 'Data akun berhasil diperbarui', data: [], afterCommit };
  });
}
