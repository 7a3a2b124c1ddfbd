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
): Promise<Caller | undefined> {
  const { db } = services;
  const generation = await db.keptGeneration();
  let sessions = kept.get(db);
  if (!sessions) kept.set(db, (sessions = new Map()));
  const key = sha256(credential);
  const hit = sessions.get(key);
  if (
    hit &&
    hit.generation === generation &&
    services.now().getTime() - (hit.caller.session_used_at ?? 0) <= TOUCH_MS
  ) {
    // The most recently used go last.
    sessions.delete(key);
    sessions.set(key, hit);
    return hit.caller;
  }
  sessions.delete(key);
  const caller = await lookup();
  // What a write's own transaction reads may yet be undone: it is used, not kept.
  if (!caller || db.inTransaction) return caller;
  // Shared by the requests of the session from now on: nobody may change it.
  sessions.set(key, { caller: Object.freeze(caller), generation });
  if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
  return caller;
}
