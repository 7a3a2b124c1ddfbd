import type { Db } from '../storage/db';
import type { AccountRow } from '../storage/rows';
import { storageFault } from '../storage/faults';
import { randomToken, sha256 } from '../storage/secrets';
import type { Services } from '../club/services';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads stay reads. */
export const TOUCH_MS = 60 * 1000;

function findSession(db: Db, credential: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM account WHERE credential_hash = ?').get(sha256(credential)) as
    AccountRow | undefined;
}

const lapsed = (account: AccountRow, now: number, sessionDays: number) =>
  now - (account.session_used_at ?? 0) > sessionDays * DAY_MS;

/** The account of a session that still lasts, read without renewing or ending anything. */
export function liveSession(
  db: Db,
  credential: string,
  now: number,
  sessionDays: number,
): AccountRow | undefined {
  const account = findSession(db, credential);
  return account && !lapsed(account, now, sessionDays) ? account : undefined;
}

/**
 * The account a session credential belongs to, while the session lasts: it ends after
 * `sessionDays` without use, and every use renews it.
 */
export function sessionAccount(services: Services, credential: string): AccountRow | undefined {
  const { db } = services;
  const account = findSession(db, credential);
  if (!account) return undefined;
  const now = services.now().getTime();
  const used = account.session_used_at ?? 0;
  if (lapsed(account, now, services.config.sessionDays)) {
    endSession(services, account.idaccount);
    return undefined;
  }
  if (now - used > TOUCH_MS) {
    try {
      db.prepare('UPDATE account SET session_used_at = ? WHERE idaccount = ?').run(
        now,
        account.idaccount,
      );
      account.session_used_at = now;
    } catch (e) {
      // A read goes on without the stamp when the disk is full or the database is locked; a
      // write fails on its own writes anyway.
      if (db.inTransaction || !storageFault(e)) throw e;
    }
  }
  return account;
}

/**
 * A fresh session credential of the server's own (the login service's token is used once and
 * goes no further); an older one stops working. Only its hash is kept.
 */
export function startSession(services: Services, idaccount: number): string {
  const credential = randomToken();
  services.db
    .prepare('UPDATE account SET credential_hash = ?, session_used_at = ? WHERE idaccount = ?')
    .run(sha256(credential), services.now().getTime(), idaccount);
  services.events.emit({ type: 'session-ended', idaccount });
  return credential;
}

/** Signs the account out everywhere: the app's session, the admin page's and open maps. */
export function endSession(services: Services, idaccount: number): void {
  const { db } = services;
  db.prepare(
    'UPDATE account SET credential_hash = NULL, session_used_at = NULL WHERE idaccount = ?',
  ).run(idaccount);
  db.prepare('DELETE FROM admin_session WHERE idaccount = ?').run(idaccount);
  services.events.emit({ type: 'session-ended', idaccount });
}

/** The admin page's sessions: by the hash of the cookie, with an end. */
export function startAdminSession(
  db: Db,
  cookieHash: string,
  idaccount: number,
  csrf: string,
  expiresAt: number,
  now: number,
): void {
  db.prepare('DELETE FROM admin_session WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO admin_session (session_hash, idaccount, csrf, expires_at) VALUES (?, ?, ?, ?)',
  ).run(cookieHash, idaccount, csrf, expiresAt);
}

export function adminSession(
  db: Db,
  cookieHash: string,
): { idaccount: number; expires_at: number } | undefined {
  return db
    .prepare('SELECT idaccount, expires_at FROM admin_session WHERE session_hash = ?')
    .get(cookieHash) as { idaccount: number; expires_at: number } | undefined;
}

export function endAdminSession(db: Db, cookieHash: string): void {
  db.prepare('DELETE FROM admin_session WHERE session_hash = ?').run(cookieHash);
}
