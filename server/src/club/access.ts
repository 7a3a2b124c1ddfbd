import type { FastifyRequest } from 'fastify';
import type { Sql } from '../storage/sql';
import { ApiError, MSG } from '../http/envelope';
import type { AccountRow, MembershipRow, ProfileRow } from '../storage/rows';
import { ymd } from './dates';
import { loginState } from './login_outcome';
import type { Services } from './services';
import { activeGroupIds } from '../stores/memberships';
import { sessionAccount } from '../stores/sessions';
import { keptCaller, keptCallerNow } from './caller_cache';

/**
 * The membership and profile an account acts with, when signing in today would take it to the
 * main page (outcome 3, with an accepted membership); null otherwise. The one rule for every
 * power: the directory, the admin roles and the live map. A lapsed subscription, a pending or an
 * ended membership gives none.
 */
export async function standingOf(
  db: Sql,
  account: AccountRow,
  today: string,
): Promise<{ membership: MembershipRow; profile: ProfileRow } | null> {
  const state = await loginState(db, account, false, today);
  const membership = state.memberships[0];
  const profile = state.profiles[0];
  if (state.reference !== 3 || membership?.status !== '1' || !profile) return null;
  return { membership, profile };
}

/** A signed-in account, with whether it is in good standing (see `standingOf`). */
export interface Caller extends AccountRow {
  active: boolean;
}

export async function asCaller(services: Services, account: AccountRow): Promise<Caller> {
  const active = (await standingOf(services.db, account, ymd(services.now()))) !== null;
  return { ...account, active };
}

/** The session credential the request carries as "Authorization: Bearer ...". */
function credentialOf(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * The account whose session credential the request carries, as it stands now or at
 * `generation` (of the database's kept state) when the request has read one.
 */
export async function callerOf(
  services: Services,
  request: FastifyRequest,
  generation?: number,
): Promise<Caller> {
  const credential = credentialOf(request);
  const caller =
    credential === undefined
      ? undefined
      : await keptCaller(services, credential, () => lookupCaller(services, credential), {
          connection: request.raw.socket,
          generation,
        });
  if (!caller) throw new ApiError(401, MSG.unauthorised);
  return caller;
}

/** The caller at `generation` when it is kept (see `keptCallerNow`); undefined otherwise. */
export function keptCallerOf(
  services: Services,
  request: FastifyRequest,
  generation: number,
): Caller | undefined {
  const credential = credentialOf(request);
  return credential === undefined
    ? undefined
    : keptCallerNow(services, credential, { connection: request.raw.socket, generation });
}

async function lookupCaller(services: Services, credential: string): Promise<Caller | undefined> {
  const account = await sessionAccount(services, credential);
  return account && (await asCaller(services, account));
}

export const rank = (role: string): number => Number(role) || 0;

/** The rank the caller may act with: none without good standing. */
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
export const ownGroupIds = async (db: Sql, account: AccountRow) =>
  await activeGroupIds(db, account.idaccount);

/**
 * The groups whose pending and ended members the caller may list: every group for national
 * admins and administrators, the own group(s) for regional admins, none for anyone else (the
 * directory of active members is open to every member in good standing).
 */
export function reviewScope(
  db: Sql,
  caller: Caller,
): 'all' | ReadonlySet<number> | Promise<ReadonlySet<number>> {
  if (seesAllGroups(caller)) return 'all';
  // Only a regional admin's scope is read; the rest is known at once.
  return isAdmin(caller) ? ownGroupIds(db, caller) : NO_GROUPS;
}

const NO_GROUPS: ReadonlySet<number> = new Set();

export function requireAdmin(caller: Caller): void {
  if (!isAdmin(caller)) throw new ApiError(403, MSG.forbidden);
}

/** The directory is for members in good standing (admins are such members too). */
export function requireActiveMember(caller: Caller): void {
  if (!caller.active) {
    throw new ApiError(403, 'Daftar anggota hanya untuk anggota aktif');
  }
}

export const OWN_GROUP_ONLY = 'Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri';

/** Admins of role "1" and "2" act only within their own group(s). */
export async function requireGroupScope(db: Sql, caller: Caller, idwagroup: number): Promise<void> {
  requireAdmin(caller);
  if (seesAllGroups(caller)) return;
  if (!(await ownGroupIds(db, caller)).has(idwagroup)) throw new ApiError(403, OWN_GROUP_ONLY);
}

/** Nobody acts on the account of someone ranked above them. */
export function requireNotAbove(caller: Caller, target: AccountRow): void {
  if (rank(target.role) > powerOf(caller)) {
    throw new ApiError(403, 'Anda tidak dapat mengubah anggota dengan peran di atas peran Anda');
  }
}
