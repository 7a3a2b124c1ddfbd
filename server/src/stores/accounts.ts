import type { Sql } from '../storage/sql';
import type { AccountRow } from '../storage/rows';

/** The account table: who signed in, with which role and push token. */

export function getAccount(db: Sql, idaccount: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM account WHERE idaccount = ?', [idaccount]);
}

export function getAccountByContact(db: Sql, contact: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM account WHERE contact = ?', [contact]);
}

/** A new account for a number the club has not seen: no role, no profile yet. */
/** The new account's id; none when the number has an account already (made meanwhile). */
export async function createAccount(
  db: Sql,
  name: string,
  contact: string,
  stamp: string,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO account (uname, contact, role, status, created_at, updated_at)
       VALUES (?, ?, '0', '1', ?, ?) ON CONFLICT (contact) DO NOTHING RETURNING idaccount AS id`,
    [name, contact, stamp, stamp],
  );
  return row && Number(row.id);
}

export async function setPushToken(
  db: Sql,
  idaccount: number,
  token: string,
  stamp: string,
): Promise<void> {
  await db.run('UPDATE account SET firebase_token = ?, updated_at = ? WHERE idaccount = ?', [
    token,
    stamp,
    idaccount,
  ]);
}

export async function setRoleAndStatus(
  db: Sql,
  idaccount: number,
  role: string,
  status: string,
  stamp: string,
): Promise<void> {
  await db.run('UPDATE account SET role = ?, status = ?, updated_at = ? WHERE idaccount = ?', [
    role,
    status,
    stamp,
    idaccount,
  ]);
}

/** A registration makes the account an applicant again. */
export async function markRegistered(db: Sql, idaccount: number, stamp: string): Promise<void> {
  await db.run("UPDATE account SET status = '1', updated_at = ? WHERE idaccount = ?", [
    stamp,
    idaccount,
  ]);
}

export async function resetRole(db: Sql, idaccount: number, stamp: string): Promise<void> {
  await db.run("UPDATE account SET role = '0', updated_at = ? WHERE idaccount = ?", [
    stamp,
    idaccount,
  ]);
}
