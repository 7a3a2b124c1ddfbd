import type { Sql } from '../storage/sql';
import { sha256 } from '../storage/secrets';
import { TOUCH_MS } from '../stores/sessions';
import type { Caller } from './access';
import type { Services } from './services';

/** Sessions kept at most; the least recently used goes first. */
const MAX_SESSIONS = 10_000;

interface Kept {
  caller: Caller;
  generation: number;
}

const kept = new WeakMap<Sql, Map<string, Kept>>();

/**
 * The last credential a connection carried, with its hash: a phone's connection carries its one
 * session request after request, and hashing it each time costs more than the rest of a hit.
 */
const lastOn = new WeakMap<object, { credential: string; key: string }>();

function keyOf(credential: string, connection?: object): string {
  if (!connection) return sha256(credential);
  const last = lastOn.get(connection);
  if (last?.credential === credential) return last.key;
  const key = sha256(credential);
  lastOn.set(connection, { credential, key });
  return key;
}

/** Where a request stands: the connection it came on, and the generation it has read. */
export interface Moment {
  connection?: object;
  generation?: number;
}

/**
 * The kept caller of a credential, when it was kept at the generation the request has read and
 * the session's last use needs no new note: at once, with no wait. Undefined otherwise.
 */
export function keptCallerNow(
  services: Services,
  credential: string,
  at: Moment,
): Caller | undefined {
  const sessions = kept.get(services.db);
  if (!sessions || at.generation === undefined) return undefined;
  const key = keyOf(credential, at.connection);
  const hit = sessions.get(key);
  if (
    !hit ||
    hit.generation !== at.generation ||
    services.now().getTime() - (hit.caller.session_used_at ?? 0) > TOUCH_MS
  )
    return undefined;
  // The most recently used go last.
  sessions.delete(key);
  sessions.set(key, hit);
  return hit.caller;
}

/**
 * The caller behind a session credential, looked up once per session rather than once per
 * request. What was looked up is used again only while nothing it was read from has been
 * written since (a sign-out, a new login, a role or membership change: any write to accounts or
 * memberships) and while the session's last use needs no new note; otherwise `lookup` decides,
 * with the session's own rules.
 */
export async function keptCaller(
  services: Services,
  credential: string,
  lookup: () => Promise<Caller | undefined>,
  at: Moment = {},
): Promise<Caller | undefined> {
  const { db } = services;
  // A generation the request has just read is as good as one read now: the caller is the one
  // of that moment, which falls within the request.
  const generation = at.generation ?? (await db.keptGeneration());
  const hit = keptCallerNow(services, credential, { ...at, generation });
  if (hit) return hit;
  let sessions = kept.get(db);
  if (!sessions) kept.set(db, (sessions = new Map()));
  const key = keyOf(credential, at.connection);
  sessions.delete(key);
  const caller = await lookup();
  // What a write's own transaction reads may yet be undone: it is used, not kept.
  if (!caller || db.inTransaction) return caller;
  // Shared by the requests of the session from now on: nobody may change it.
  sessions.set(key, { caller: Object.freeze(caller), generation });
  if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
  return caller;
}
