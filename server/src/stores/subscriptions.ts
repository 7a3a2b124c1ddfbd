import type { Sql } from '../storage/sql';
import type { SubscriptionRow } from '../storage/rows';

/** The subscription table: 0 reported and waiting, 1 verified, 2 refused. */

/** Newest first. */
export function subscriptions(db: Sql, idaccount: number): Promise<SubscriptionRow[]> {
  return db.all<SubscriptionRow>(
    'SELECT * FROM subscription WHERE idaccount = ? ORDER BY idsubscribe DESC',
    [idaccount],
  );
}

/** The end of a verified subscription that covers `today` ("YYYY-MM-DD"), if one does. */
export function paidUntil(subs: SubscriptionRow[], today: string): string | undefined {
  return subs.find((s) => s.status === 1 && s.expired_date >= today)?.expired_date;
}

export function getSubscription(db: Sql, id: number): Promise<SubscriptionRow | undefined> {
  return db.get<SubscriptionRow>('SELECT * FROM subscription WHERE idsubscribe = ?', [id]);
}

/** A payment of this account that still waits for verification. */
export async function hasWaitingPayment(db: Sql, idaccount: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM subscription WHERE idaccount = ? AND status = 0', [
    idaccount,
  ]));
}

export function waitingPayment(db: Sql, id: number): Promise<SubscriptionRow | undefined> {
  return db.get<SubscriptionRow>(
    'SELECT * FROM subscription WHERE idsubscribe = ? AND status = 0',
    [id],
  );
}

export interface Report {
  idaccount: number;
  amount: string;
  payDate: string;
  /** Provisional; verification fixes it from the day it happens. */
  expiredDate: string;
  proof: string;
  senderNumber: string;
  senderName: string;
}

export async function insertReport(db: Sql, r: Report, stamp: string): Promise<number> {
  return Number(
    (await db.get<{ id: number }>(
      `INSERT INTO subscription (idaccount, amount, pay_date, active_date, expired_date, status,
           bukti_subscribe, sender_number, sender_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING idsubscribe AS id`,
      [
        r.idaccount,
        r.amount,
        r.payDate,
        r.payDate,
        r.expiredDate,
        r.proof,
        r.senderNumber,
        r.senderName,
        stamp,
        stamp,
      ],
    ))!.id,
  );
}

export async function markVerified(
  db: Sql,
  id: number,
  period: { start: string; end: string },
  by: number,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE subscription SET status = 1, active_date = ?, expired_date = ?, verified_by = ?,
       updated_at = ? WHERE idsubscribe = ?`,
    [period.start, period.end, by, stamp, id],
  );
}

export async function markRefused(db: Sql, id: number, by: number, stamp: string): Promise<void> {
  await db.run(
    'UPDATE subscription SET status = 2, verified_by = ?, updated_at = ? WHERE idsubscribe = ?',
    [by, stamp, id],
  );
}

export interface WaitingPayment extends SubscriptionRow {
  uname: string;
  account_contact: string;
  profile_name: string | null;
  wagroup_name: string | null;
}

/** Every payment waiting for verification, oldest first, with who sent it. */
export function waitingPayments(db: Sql): Promise<WaitingPayment[]> {
  return db.all<WaitingPayment>(`SELECT s.*, a.uname, a.contact AS account_contact,
         (SELECT p.profile_name FROM profile p WHERE p.idaccount = s.idaccount AND p.removed_at IS NULL
            ORDER BY p.idprofile DESC LIMIT 1) AS profile_name,
         (SELECT g.wagroup_name FROM wagroup_member m JOIN wagroup g ON g.idwagroup = m.idwagroup
            WHERE m.idaccount = s.idaccount ORDER BY m.idwagroup_member DESC LIMIT 1) AS wagroup_name
       FROM subscription s JOIN account a ON a.idaccount = s.idaccount
       WHERE s.status = 0 ORDER BY s.idsubscribe`);
}
