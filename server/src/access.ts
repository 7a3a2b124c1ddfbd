import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError, MSG } from './http/envelope';
import type { AccountRow } from './records';
import { sha256 } from './secrets';

/** The account whose session credential the request carries as "Authorization: Bearer ...". */
export function callerOf(db: Db, request: FastifyRequest): AccountRow {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const account = m
    ? (db.prepare('SELECT * FROM account WHERE credential_hash = ?').get(sha256(m[1])) as
        AccountRow | undefined)
    : undefined;
  if (!account) throw new ApiError(401, MSG.unauthorised);
  return account;
}

export const rank = (role: string): number => Number(role) || 0;

export function isAdmin(account: AccountRow): boolean {
  return rank(account.role) >= 1;
}

/** National admins and administrators act on every group. */
export function seesAllGroups(account: AccountRow): boolean {
  return rank(account.role) >= 3;
}

/** The groups a regional admin looks after: those where the admin is an active member. */
export function ownGroupIds(db: Db, account: AccountRow): Set<number> {
  const rows = db
    .prepare(
      `SELECT m.idwagroup FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.idaccount = ? AND m.status = '1' AND p.removed_at IS NULL`,
    )
    .all(account.idaccount) as Array<{ idwagroup: number }>;
  return new Set(rows.map((r) => r.idwagroup));
}

export function requireAdmin(account: AccountRow): void {
  if (!isAdmin(account)) throw new ApiError(403, MSG.forbidden);
}

/** Admins of role "1" and "2" act only within their own group(s). */
export function requireGroupScope(db: Db, account: AccountRow, idwagroup: number): void {
  requireAdmin(account);
  if (seesAllGroups(account)) return;
  if (!ownGroupIds(db, account).has(idwagroup)) {
    throw new ApiError(403, 'Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri');
  }
}

/** Nobody acts on the account of someone ranked above them. */
export function requireNotAbove(caller: AccountRow, target: AccountRow): void {
  if (rank(target.role) > rank(caller.role)) {
    throw new ApiError(403, 'Anda tidak dapat mengubah anggota dengan peran di atas peran Anda');
  }
}
