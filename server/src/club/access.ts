import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/db';
import { ApiError, MSG } from '../http/envelope';
import type { AccountRow } from '../storage/rows';
import type { Services } from './services';
import { activeGroupIds, hasActiveMembership } from '../stores/memberships';
import { sessionAccount } from '../stores/sessions';
import { keptCaller } from './caller_cache';

/**
 * A signed-in account, with whether it holds an active membership: every power (admin roles,
 * the directory) needs one, so an ended or rejected admin keeps none of them.
 */
export interface Caller extends AccountRow {
  active: boolean;
}

export function asCaller(db: Db, account: AccountRow): Caller {
  return { ...account, active: hasActiveMembership(db, account.idaccount) };
}

/** The account whose session credential the request carries as "Authorization: Bearer ...". */
export function callerOf(services: Services, request: FastifyRequest): Caller {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const caller = m ? keptCaller(services, m[1], () => lookupCaller(services, m[1])) : undefined;
  if (!caller) throw new ApiError(401, MSG.unauthorised);
  return caller;
}

function lookupCaller(services: Services, credential: string): Caller | undefined {
  const account = sessionAccount(services, credential);
  return account && asCaller(services.db, account);
}

export const rank = (role: string): number => Number(role) || 0;

/** The rank the caller may act with: none without an active membership. */
export const powerOf = (caller: Caller): number => (caller.active ? rank(caller.role) : 0);

export function isAdmin(caller: Caller): boolean {
  return powerOf(caller) >= 1;
}

/** National admins and administrators act on every group. */
export function seesAllGroups(caller: Caller): boolean {
  return powerOf(caller) >= 3;
}

/** Only national admins and administrators verify payments. */
export const mayVerifyPayments = seesAllGroups;

/** The groups a regional admin looks after: those where the admin is an active member. */
export const ownGroupIds = (db: Db, account: AccountRow) => activeGroupIds(db, account.idaccount);

export function requireAdmin(caller: Caller): void {
  if (!isAdmin(caller)) throw new ApiError(403, MSG.forbidden);
}

/** The directory is for members in good standing (admins are such members too). */
export function requireActiveMember(caller: Caller): void {
  if (!caller.active) {
    throw new ApiError(403, 'Daftar anggota hanya untuk anggota aktif');
  }
}

/** Admins of role "1" and "2" act only within their own group(s). */
export function requireGroupScope(db: Db, caller: Caller, idwagroup: number): void {
  requireAdmin(caller);
  if (seesAllGroups(caller)) return;
  if (!ownGroupIds(db, caller).has(idwagroup)) {
    throw new ApiError(403, 'Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri');
  }
}

/** Nobody acts on the account of someone ranked above them. */
export function requireNotAbove(caller: Caller, target: AccountRow): void {
  if (rank(target.role) > powerOf(caller)) {
    throw new ApiError(403, 'Anda tidak dapat mengubah anggota dengan peran di atas peran Anda');
  }
}
