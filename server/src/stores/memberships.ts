import type { Db } from '../storage/db';
import type { AccountRow, MembershipRow } from '../storage/rows';

/** The group membership table: "0" waiting, "1" accepted, "2" ended or rejected. */

const COLUMNS = 'm.idwagroup_member, m.idwagroup, m.idaccount, m.idprofile, m.status';

/** Newest first: the app reads the first membership as the member's current one. */
export function memberships(db: Db, idaccount: number): MembershipRow[] {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idaccount = ?
       ORDER BY m.idwagroup_member DESC`,
    )
    .all(idaccount) as MembershipRow[];
}

export function getMembership(db: Db, id: number): MembershipRow | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idwagroup_member = ?`)
    .get(id) as MembershipRow | undefined;
}

export function membershipOfProfile(db: Db, idprofile: number): MembershipRow | undefined {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idprofile = ?
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    )
    .get(idprofile) as MembershipRow | undefined;
}

/** The newest membership whose profile is still there, in the given states (all by default). */
export function currentMembership(
  db: Db,
  idaccount: number,
  status?: string,
): MembershipRow | undefined {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.idaccount = ? AND p.removed_at IS NULL AND (? IS NULL OR m.status = ?)
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    )
    .get(idaccount, status ?? null, status ?? null) as MembershipRow | undefined;
}

/** The groups where the account is an active member. */
export function activeGroupIds(db: Db, idaccount: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT m.idwagroup FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.idaccount = ? AND m.status = '1' AND p.removed_at IS NULL`,
    )
    .all(idaccount) as Array<{ idwagroup: number }>;
  return new Set(rows.map((r) => r.idwagroup));
}

/** Members accepted into a group. */
export function acceptedCount(db: Db, idwagroup: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idwagroup = ? AND m.status = '1' AND p.removed_at IS NULL`,
      )
      .get(idwagroup) as { n: number }
  ).n;
}

/** Members a group still has: accepted or waiting. */
export function currentMemberCount(db: Db, idwagroup: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idwagroup = ? AND m.status IN ('0', '1') AND p.removed_at IS NULL`,
      )
      .get(idwagroup) as { n: number }
  ).n;
}

/** A new member waits for the group's admins: status "0". */
export function insertMembership(
  db: Db,
  idwagroup: number,
  idaccount: number,
  idprofile: number,
  stamp: string,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
         VALUES (?, ?, ?, '0', ?, ?)`,
      )
      .run(idwagroup, idaccount, idprofile, stamp, stamp).lastInsertRowid,
  );
}

export function setMembershipStatus(db: Db, id: number, status: string, stamp: string): void {
  db.prepare('UPDATE wagroup_member SET status = ?, updated_at = ? WHERE idwagroup_member = ?').run(
    status,
    stamp,
    id,
  );
}

export function endMembershipsOfProfile(db: Db, idprofile: number, stamp: string): void {
  db.prepare(`UPDATE wagroup_member SET status = '2', updated_at = ? WHERE idprofile = ?`).run(
    stamp,
    idprofile,
  );
}

/** Moving to another group: that group's admins accept the member again. */
export function moveMembership(db: Db, id: number, idwagroup: number, stamp: string): void {
  db.prepare(
    `UPDATE wagroup_member SET idwagroup = ?, status = '0', updated_at = ?
     WHERE idwagroup_member = ?`,
  ).run(idwagroup, stamp, id);
}

/** What the member directory may be narrowed by; empty texts and nulls narrow nothing. */
export interface DirectoryFilter {
  idmember: number | null;
  status: string;
  role: string;
  roles: string[];
  /** Part of the name. */
  name: string;
  /** Part of the plate, upper case without spaces. */
  nopol: string;
  idwagroup: number | null;
  limit: number | null;
  offset: number;
  /** Groups whose waiting and ended memberships are listed too; accepted ones are listed for all. */
  reviewed: 'all' | ReadonlySet<number>;
}

/** A text for LIKE ... ESCAPE '\\', matching itself only. */
export const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * The directory rows by name, as JSON text SQLite writes itself (every value as text, in the
 * reply's key order), so no row objects are built and serialised. Only `viewer` sees a push
 * token, their own.
 */
export function directory(
  db: Db,
  filter: DirectoryFilter,
  viewer: number,
): { n: number; data: string } {
  const where = ['p.removed_at IS NULL', 'g.removed_at IS NULL'];
  const params: Array<string | number> = [];
  if (filter.idmember !== null) {
    where.push('m.idwagroup_member = ?');
    params.push(filter.idmember);
  }
  if (filter.status) {
    where.push('m.status = ?');
    params.push(filter.status);
  }
  if (filter.role) {
    where.push('a.role = ?');
    params.push(filter.role);
  }
  if (filter.roles.length > 0) {
    where.push(`a.role IN (${filter.roles.map(() => '?').join(', ')})`);
    params.push(...filter.roles);
  }
  if (filter.name) {
    where.push("p.profile_name LIKE ? ESCAPE '\\'");
    params.push(`%${likeEscape(filter.name)}%`);
  }
  if (filter.nopol) {
    where.push("REPLACE(UPPER(p.nopol), ' ', '') LIKE ? ESCAPE '\\'");
    params.push(`%${likeEscape(filter.nopol)}%`);
  }
  if (filter.idwagroup !== null) {
    where.push('m.idwagroup = ?');
    params.push(filter.idwagroup);
  }
  if (filter.reviewed !== 'all') {
    const groups = [...filter.reviewed];
    where.push(
      groups.length === 0
        ? "m.status = '1'"
        : `(m.status = '1' OR m.idwagroup IN (${groups.map(() => '?').join(', ')}))`,
    );
    params.push(...groups);
  }
  const row = `json_object(
      'idwagroup_member', CAST(m.idwagroup_member AS TEXT),
      'idprofile', CAST(p.idprofile AS TEXT), 'idaccount', CAST(m.idaccount AS TEXT),
      'idwagroup', CAST(m.idwagroup AS TEXT), 'status', m.status,
      'profile_name', p.profile_name, 'profile_picture', p.profile_picture,
      'contact', p.contact, 'nopol', p.nopol, 'idregion', p.idregion,
      'address', p.address, 'rt', p.rt, 'rw', p.rw, 'postal_code', p.postal_code,
      'role', a.role,
      'firebase_token', CASE WHEN m.idaccount = ? THEN a.firebase_token ELSE '' END,
      'city_id', p.city_id, 'subdistrict_id', p.subdistrict_id,
      'urban_villageid', p.urban_villageid, 'province_name', p.province_name,
      'city_name', p.city_name, 'subdistrict_name', p.subdistrict_name,
      'urban_villagename', p.urban_villagename, 'wagroup_name', g.wagroup_name)`;
  const from = `FROM wagroup_member m
    JOIN profile p ON p.idprofile = m.idprofile
    JOIN account a ON a.idaccount = m.idaccount
    JOIN wagroup g ON g.idwagroup = m.idwagroup
    WHERE ${where.join(' AND ')}`;
  const order = 'p.profile_name COLLATE NOCASE, m.idwagroup_member';
  // Each row comes as its JSON text and the list is joined here: an aggregate over the sorted
  // rows would copy and re-read every row once more. Any LIMIT, even "-1", makes SQLite sort
  // through a slower index, so the whole list is asked for without one.
  const whole = filter.limit === null && filter.offset === 0;
  const page = whole ? '' : ' LIMIT ? OFFSET ?';
  if (!whole) params.push(filter.limit ?? -1, filter.offset);
  const rows = db
    .prepare(`SELECT ${row} ${from} ORDER BY ${order}${page}`)
    .pluck()
    .all(viewer, ...params) as string[];
  return { n: rows.length, data: `[${rows.join(',')}]` };
}

export interface PendingApplication {
  idwagroup: number;
  profile_name: string;
  wagroup_name: string;
}

/** The account's newest waiting membership, with the names an admin's notice shows. */
export function pendingApplication(db: Db, idaccount: number): PendingApplication | undefined {
  return db
    .prepare(
      `SELECT m.idwagroup, p.profile_name, g.wagroup_name
       FROM wagroup_member m
       JOIN profile p ON p.idprofile = m.idprofile
       JOIN wagroup g ON g.idwagroup = m.idwagroup
       WHERE m.idaccount = ? AND m.status = '0' AND p.removed_at IS NULL AND g.removed_at IS NULL
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    )
    .get(idaccount) as PendingApplication | undefined;
}

/** Who may decide on an applicant of the group: its active admins and every active national admin. */
export function decidersFor(db: Db, applicant: number, idwagroup: number): AccountRow[] {
  return db
    .prepare(
      `SELECT a.* FROM account a
       JOIN wagroup_member m ON m.idaccount = a.idaccount
       JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.status = '1' AND p.removed_at IS NULL AND a.idaccount <> ?
         AND ((m.idwagroup = ? AND a.role IN ('1', '2', '3', '4')) OR a.role IN ('3', '4'))
       GROUP BY a.idaccount
       ORDER BY a.idaccount`,
    )
    .all(applicant, idwagroup) as AccountRow[];
}
