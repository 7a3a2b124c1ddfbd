import type { Sql } from '../storage/sql';
import { HOLD } from '../storage/sql';
import type { AccountRow } from '../storage/rows';
import { storageFault } from '../storage/faults';
import { randomToken, sha256 } from '../storage/secrets';
import type { Services } from '../club/services';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads stay reads. */
export const TOUCH_MS = 60 * 1000;

function findSession(db: Sql, credential: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM account WHERE credential_hash = ?', [
    sha256(credential),
  ]);
}

const lapsed = (account: AccountRow, now: number, sessionDays: number) =>
  now - (account.session_used_at ?? 0) > sessionDays * DAY_MS;

/** The account of a session that still lasts, read without renewing or ending anything. */
export async function liveSession(
  db: Sql,
  credential: string,
  now: number,
  sessionDays: number,
): Promise<AccountRow | undefined> {
  const account = await findSession(db, credential);
  return account && !lapsed(account, now, sessionDays) ? account : undefined;
}

/**
 * The account a session credential belongs to, while the session lasts: it ends after
 * `sessionDays` without use, and every use renews it.
 */
export async function sessionAccount(
  services: Services,
  credential: string,
): Promise<AccountRow | undefined> {
  const { db } = services;
  let account = await findSession(db, credential);
  if (!account) return undefined;
  const now = services.now().getTime();
  const days = services.config.sessionDays;
  const due = (a: AccountRow) => lapsed(a, now, days) || now - (a.session_used_at ?? 0) > TOUCH_MS;
  if (!due(account)) return account;
  // About to write: sign-ins beside each other take turns on the account, and what the one
  // before did counts.
  if (await db.hold(HOLD.account, account.idaccount)) {
    account = await findSession(db, credential);
    if (!account || !due(account)) return account;
  }
  if (lapsed(account, now, days)) {
    await endSession(services, account.idaccount);
    return undefined;
  }
  try {
    await db.run('UPDATE account SET session_used_at = ? WHERE idaccount = ?', [
      now,
      account.idaccount,
    ]);
    account.session_used_at = now;
  } catch (e) {
    // A read goes on without the stamp when the disk is full or the database is locked; a
    // write fails on its own writes anyway.
    if (db.inTransaction || !storageFault(e)) throw e;
  }
  return account;
}

/**
 * A fresh session credential of the server's own (the login service's token is used once and
 * goes no further); an older one stops working. Only its hash is kept.
 */
export async function startSession(services: Services, idaccount: number): Promise<string> {
  const credential = randomToken();
  await services.db.run(
    'UPDATE account SET credential_hash = ?, session_used_at = ? WHERE idaccount = ?',
    [sha256(credential), services.now().getTime(), idaccount],
  );
  services.events.emit({ type: 'session-ended', idaccount });
  return credential;
}

/** Signs the account out everywhere: the app's session, the admin page's and open maps. */
export async function endSession(services: Services, idaccount: number): Promise<void> {
  const { db } = services;
  await db.run(
    'UPDATE account SET credential_hash = NULL, session_used_at = NULL WHERE idaccount = ?',
    [idaccount],
  );
  await db.run('DELETE FROM admin_session WHERE idaccount = ?', [idaccount]);
  services.events.emit({ type: 'session-ended', idaccount });
}

/** The admin page's sessions: by the hash of the cookie, with an end. */
export async function startAdminSession(
  db: Sql,
  cookieHash: string,
  idaccount: number,
  csrf: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.run('DELETE FROM admin_session WHERE expires_at <= ?', [now]);
  await db.run(
    'INSERT INTO admin_session (session_hash, idaccount, csrf, expires_at) VALUES (?, ?, ?, ?)',
    [cookieHash, idaccount, csrf, expiresAt],
  );
}

export async function adminSession(
  db: Sql,
  cookieHash: string,
): Promise<{ idaccount: number; expires_at: number } | undefined> {
  return (await db.get('SELECT idaccount, expires_at FROM admin_session WHERE session_hash = ?', [
    cookieHash,
  ])) as { idaccount: number; expires_at: number } | undefined;
}

export async function endAdminSession(db: Sql, cookieHash: string): Promise<void> {
  await db.run('DELETE FROM admin_session WHERE session_hash = ?', [cookieHash]);
}
