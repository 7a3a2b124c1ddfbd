import type { Sql } from '../storage/sql';
import type { AccountRow, MembershipRow } from '../storage/rows';

/** The group membership table: "0" waiting, "1" accepted, "2" ended or rejected. */

const COLUMNS = 'm.idwagroup_member, m.idwagroup, m.idaccount, m.idprofile, m.status';
// Texts made once: a statement is found by its text, which a new string would have to hash.
const BY_ACCOUNT = `SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idaccount = ?
  ORDER BY m.idwagroup_member DESC`;
const BY_ID = `SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idwagroup_member = ?`;
const BY_PROFILE = `SELECT ${COLUMNS} FROM wagroup_member m WHERE m.idprofile = ?
  ORDER BY m.idwagroup_member DESC LIMIT 1`;
const CURRENT = (inStatus: string) =>
  `SELECT ${COLUMNS} FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
     WHERE m.idaccount = ? AND p.removed_at IS NULL${inStatus}
     ORDER BY m.idwagroup_member DESC LIMIT 1`;
const CURRENT_ANY = CURRENT('');
const CURRENT_IN = CURRENT(' AND m.status = ?');

/** Newest first: the app reads the first membership as the member's current one. */
export function memberships(db: Sql, idaccount: number): Promise<MembershipRow[]> {
  return db.all<MembershipRow>(BY_ACCOUNT, [idaccount]);
}

export function getMembership(db: Sql, id: number): Promise<MembershipRow | undefined> {
  return db.get<MembershipRow>(BY_ID, [id]);
}

export function membershipOfProfile(
  db: Sql,
  idprofile: number,
): Promise<MembershipRow | undefined> {
  return db.get<MembershipRow>(BY_PROFILE, [idprofile]);
}

/** The newest membership whose profile is still there, in the given states (all by default). */
export function currentMembership(
  db: Sql,
  idaccount: number,
  status?: string,
): Promise<MembershipRow | undefined> {
  return status === undefined
    ? db.get<MembershipRow>(CURRENT_ANY, [idaccount])
    : db.get<MembershipRow>(CURRENT_IN, [idaccount, status]);
}

/** The groups where the account is an active member. */
export async function activeGroupIds(db: Sql, idaccount: number): Promise<Set<number>> {
  const rows = (await db.all(
    `SELECT m.idwagroup FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.idaccount = ? AND m.status = '1' AND p.removed_at IS NULL`,
    [idaccount],
  )) as Array<{ idwagroup: number }>;
  return new Set(rows.map((r) => r.idwagroup));
}

/** Members accepted into a group. */
export async function acceptedCount(db: Sql, idwagroup: number): Promise<number> {
  return (
    (await db.get(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idwagroup = ? AND m.status = '1' AND p.removed_at IS NULL`,
      [idwagroup],
    )) as { n: number }
  ).n;
}

/** Members a group still has: accepted or waiting. */
export async function currentMemberCount(db: Sql, idwagroup: number): Promise<number> {
  return (
    (await db.get(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idwagroup = ? AND m.status IN ('0', '1') AND p.removed_at IS NULL`,
      [idwagroup],
    )) as { n: number }
  ).n;
}

/** A new member waits for the group's admins: status "0". */
export async function insertMembership(
  db: Sql,
  idwagroup: number,
  idaccount: number,
  idprofile: number,
  stamp: string,
): Promise<number> {
  return Number(
    (await db.get<{ id: number }>(
      `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
         VALUES (?, ?, ?, '0', ?, ?) RETURNING idwagroup_member AS id`,
      [idwagroup, idaccount, idprofile, stamp, stamp],
    ))!.id,
  );
}

export async function setMembershipStatus(
  db: Sql,
  id: number,
  status: string,
  stamp: string,
): Promise<void> {
  await db.run('UPDATE wagroup_member SET status = ?, updated_at = ? WHERE idwagroup_member = ?', [
    status,
    stamp,
    id,
  ]);
}

export async function endMembershipsOfProfile(
  db: Sql,
  idprofile: number,
  stamp: string,
): Promise<void> {
  await db.run(`UPDATE wagroup_member SET status = '2', updated_at = ? WHERE idprofile = ?`, [
    stamp,
    idprofile,
  ]);
}

/** Moving to another group: that group's admins accept the member again. */
export async function moveMembership(
  db: Sql,
  id: number,
  idwagroup: number,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE wagroup_member SET idwagroup = ?, status = '0', updated_at = ?
     WHERE idwagroup_member = ?`,
    [idwagroup, stamp, id],
  );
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
 * The directory rows by name, as one JSON text (every value as text, in the reply's key order).
 * Only `viewer` sees a push token, their own.
 */
export async function directory(
  db: Sql,
  filter: DirectoryFilter,
  viewer: number,
): Promise<{ n: number; data: string }> {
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
    where.push("LOWER(p.profile_name) LIKE LOWER(?) ESCAPE '\\'");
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
  // The columns in the reply's key order: each row object turns into its JSON text as it is.
  const row = `CAST(m.idwagroup_member AS TEXT) AS idwagroup_member,
      CAST(p.idprofile AS TEXT) AS idprofile, CAST(m.idaccount AS TEXT) AS idaccount,
      CAST(m.idwagroup AS TEXT) AS idwagroup, m.status,
      p.profile_name, p.profile_picture, p.contact, p.nopol, p.idregion,
      p.address, p.rt, p.rw, p.postal_code, a.role,
      CASE WHEN m.idaccount = ? THEN a.firebase_token ELSE '' END AS firebase_token,
      p.city_id, p.subdistrict_id, p.urban_villageid, p.province_name,
      p.city_name, p.subdistrict_name, p.urban_villagename, g.wagroup_name`;
  const from = `FROM wagroup_member m
    JOIN profile p ON p.idprofile = m.idprofile
    JOIN account a ON a.idaccount = m.idaccount
    JOIN wagroup g ON g.idwagroup = m.idwagroup
    WHERE ${where.join(' AND ')}`;
  const order = 'LOWER(p.profile_name), m.idwagroup_member';
  const whole = filter.limit === null && filter.offset === 0;
  // Any LIMIT makes SQLite sort through a slower index, so the whole list is asked for without
  // one; an offset alone needs a limit on SQLite, and a negative one means none only there.
  const page = whole ? '' : ' LIMIT ? OFFSET ?';
  if (!whole) params.push(filter.limit ?? Number.MAX_SAFE_INTEGER, filter.offset);
  const rows = await db.all(`SELECT ${row} ${from} ORDER BY ${order}${page}`, [viewer, ...params]);
  return { n: rows.length, data: JSON.stringify(rows) };
}

export interface PendingApplication {
  idwagroup: number;
  profile_name: string;
  wagroup_name: string;
}

/** The account's newest waiting membership, with the names an admin's notice shows. */
export function pendingApplication(
  db: Sql,
  idaccount: number,
): Promise<PendingApplication | undefined> {
  return db.get<PendingApplication>(
    `SELECT m.idwagroup, p.profile_name, g.wagroup_name
       FROM wagroup_member m
       JOIN profile p ON p.idprofile = m.idprofile
       JOIN wagroup g ON g.idwagroup = m.idwagroup
       WHERE m.idaccount = ? AND m.status = '0' AND p.removed_at IS NULL AND g.removed_at IS NULL
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    [idaccount],
  );
}

/** Who may decide on an applicant of the group: its active admins and every active national admin. */
export function decidersFor(db: Sql, applicant: number, idwagroup: number): Promise<AccountRow[]> {
  return db.all<AccountRow>(
    `SELECT a.* FROM account a
       JOIN wagroup_member m ON m.idaccount = a.idaccount
       JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.status = '1' AND p.removed_at IS NULL AND a.idaccount <> ?
         AND ((m.idwagroup = ? AND a.role IN ('1', '2', '3', '4')) OR a.role IN ('3', '4'))
       GROUP BY a.idaccount
       ORDER BY a.idaccount`,
    [applicant, idwagroup],
  );
}
