import type { Db } from '../storage/db';
import type { AccountRow } from '../storage/rows';

/** The account table: who signed in, with which role and push token. */

export function getAccount(db: Db, idaccount: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM account WHERE idaccount = ?').get(idaccount) as
    AccountRow | undefined;
}

export function getAccountByContact(db: Db, contact: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM account WHERE contact = ?').get(contact) as
    AccountRow | undefined;
}

/** A new account for a number the club has not seen: no role, no profile yet. */
export function createAccount(db: Db, name: string, contact: string, stamp: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO account (uname, contact, role, status, created_at, updated_at)
         VALUES (?, ?, '0', '1', ?, ?)`,
      )
      .run(name, contact, stamp, stamp).lastInsertRowid,
  );
}

export function setPushToken(db: Db, idaccount: number, token: string, stamp: string): void {
  db.prepare('UPDATE account SET firebase_token = ?, updated_at = ? WHERE idaccount = ?').run(
    token,
    stamp,
    idaccount,
  );
}

export function setRoleAndStatus(
  db: Db,
  idaccount: number,
  role: string,
  status: string,
  stamp: string,
): void {
  db.prepare('UPDATE account SET role = ?, status = ?, updated_at = ? WHERE idaccount = ?').run(
    role,
    status,
    stamp,
    idaccount,
  );
}

/** A registration makes the account an applicant again. */
export function markRegistered(db: Db, idaccount: number, stamp: string): void {
  db.prepare("UPDATE account SET status = '1', updated_at = ? WHERE idaccount = ?").run(
    stamp,
    idaccount,
  );
}

export function resetRole(db: Db, idaccount: number, stamp: string): void {
  db.prepare("UPDATE account SET role = '0', updated_at = ? WHERE idaccount = ?").run(
    stamp,
    idaccount,
  );
}
