import type { Db } from '../storage/db';
import type { AccountRow } from '../storage/rows';
import { randomToken, sha256 } from '../storage/secrets';
import type { Services } from '../club/services';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads stay reads. */
const TOUCH_MS = 60 * 1000;

/**
 * The account a session credential belongs to, while the session lasts: it ends after
 * `sessionDays` without use, and every use renews it.
 */
export function sessionAccount(services: Services, credential: string): AccountRow | undefined {
  const { db } = services;
  const account = db
    .prepare('SELECT * FROM account WHERE credential_hash = ?')
    .get(sha256(credential)) as AccountRow | undefined;
  if (!account) return undefined;
  const now = services.now().getTime();
  const used = account.session_used_at ?? 0;
  if (now - used > services.config.sessionDays * DAY_MS) {
    endSession(db, account.idaccount);
    return undefined;
  }
  if (now - used > TOUCH_MS) {
    db.prepare('UPDATE account SET session_used_at = ? WHERE idaccount = ?').run(
      now,
      account.idaccount,
    );
    account.session_used_at = now;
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
  return credential;
}

/** Signs the account out everywhere: the app's session and the admin page's. */
export function endSession(db: Db, idaccount: number): void {
  db.prepare(
    'UPDATE account SET credential_hash = NULL, session_used_at = NULL WHERE idaccount = ?',
  ).run(idaccount);
  db.prepare('DELETE FROM admin_session WHERE idaccount = ?').run(idaccount);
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
