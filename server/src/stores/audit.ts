import type { Sql } from '../storage/sql';
import type { AccountRow } from '../storage/rows';
import { likeEscape } from './memberships';

/** The record of administrative acts: appended inside the act's own transaction, never changed. */

export const AUDIT_ACTS = [
  'accept',
  'reject',
  'end',
  'appoint',
  'remove_admin',
  'status',
  'signout',
  'group_create',
  'group_update',
  'group_delete',
  'payment_verify',
  'payment_refuse',
] as const;
export type AuditAct = (typeof AUDIT_ACTS)[number];

/** A state as the record keeps it: a few named values ("status", "role", "name", ...). */
export type AuditState = Record<string, string>;

export interface AuditEntry {
  act: AuditAct;
  actor: AccountRow;
  /** Whose record the act changed; none for a group's own data. */
  target?: AccountRow;
  idwagroup?: number | null;
  before: AuditState | null;
  after: AuditState | null;
}

/** The name people know an account by: its newest profile's, else the WhatsApp name. */
export async function displayName(db: Sql, account: AccountRow): Promise<string> {
  const row = (await db.get(
    'SELECT profile_name FROM profile WHERE idaccount = ? ORDER BY idprofile DESC LIMIT 1',
    [account.idaccount],
  )) as { profile_name: string } | undefined;
  return row?.profile_name || account.uname || account.contact;
}

export async function recordAct(db: Sql, entry: AuditEntry, stamp: string): Promise<void> {
  const group =
    entry.idwagroup == null
      ? undefined
      : ((await db.get('SELECT wagroup_name FROM wagroup WHERE idwagroup = ?', [
          entry.idwagroup,
        ])) as { wagroup_name: string } | undefined);
  await db.run(
    `INSERT INTO audit_log (at, act, actor_id, actor_name, actor_role, target_id, target_name,
       target_contact, idwagroup, wagroup_name, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      stamp,
      entry.act,
      entry.actor.idaccount,
      await displayName(db, entry.actor),
      entry.actor.role,
      entry.target?.idaccount ?? null,
      entry.target ? await displayName(db, entry.target) : '',
      entry.target?.contact ?? '',
      entry.idwagroup ?? null,
      group?.wagroup_name ?? '',
      entry.before ? JSON.stringify(entry.before) : null,
      entry.after ? JSON.stringify(entry.after) : null,
    ],
  );
}

export interface AuditRow {
  id: number;
  at: string;
  act: AuditAct;
  actor_name: string;
  actor_role: string;
  target_id: number | null;
  target_name: string;
  target_contact: string;
  idwagroup: number | null;
  wagroup_name: string;
  before: AuditState | null;
  after: AuditState | null;
}

export interface AuditFilter {
  idwagroup: number | null;
  /** Part of the member's name or WhatsApp number. */
  member: string;
  limit: number;
  offset: number;
}

/** Newest first, one page, with the number of acts the filter matches in all. */
export async function auditPage(
  db: Sql,
  filter: AuditFilter,
): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (filter.idwagroup !== null) {
    where.push('idwagroup = ?');
    params.push(filter.idwagroup);
  }
  if (filter.member) {
    where.push(
      "(LOWER(target_name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(target_contact) LIKE LOWER(?) ESCAPE '\\')",
    );
    const like = `%${likeEscape(filter.member)}%`;
    params.push(like, like);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (
    (await db.get(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM audit_log ${clause}`, params)) as {
      n: number;
    }
  ).n;
  const raw = (await db.all(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...params,
    filter.limit,
    filter.offset,
  ])) as Array<
    Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null }
  >;
  const rows = raw.map((r) => ({
    ...r,
    before: r.before ? (JSON.parse(r.before) as AuditState) : null,
    after: r.after ? (JSON.parse(r.after) as AuditState) : null,
  }));
  return { rows, total };
}
