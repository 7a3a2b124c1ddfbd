import type { Db } from '../storage/db';
import type { GroupRow } from '../storage/rows';
import { likeEscape } from './memberships';

/** The regional group table; removed groups stay for the memberships that name them. */

export interface GroupFilter {
  idwagroup?: number;
  provinceId?: string;
  cityId?: string;
  /** Part of the name. */
  name?: string;
}

export function getGroup(db: Db, idwagroup: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM wagroup WHERE idwagroup = ?').get(idwagroup) as
    GroupRow | undefined;
}

/** Every group ever made, removed ones too (older records name them), by name. */
export function groupNames(db: Db): Array<{ idwagroup: number; wagroup_name: string }> {
  return db
    .prepare('SELECT idwagroup, wagroup_name FROM wagroup ORDER BY wagroup_name COLLATE NOCASE')
    .all() as Array<{ idwagroup: number; wagroup_name: string }>;
}

/** Live groups by name, each with its accepted members counted in the same query. */
export function listGroups(db: Db, filter: GroupFilter): Array<GroupRow & { accepted: number }> {
  const where = ['g.removed_at IS NULL'];
  const params: Array<string | number> = [];
  if (filter.idwagroup !== undefined) {
    where.push('g.idwagroup = ?');
    params.push(filter.idwagroup);
  }
  if (filter.provinceId) {
    where.push('g.province_id = ?');
    params.push(filter.provinceId);
  }
  if (filter.cityId) {
    where.push('g.city_id = ?');
    params.push(filter.cityId);
  }
  if (filter.name) {
    where.push("g.wagroup_name LIKE ? ESCAPE '\\'");
    params.push(`%${likeEscape(filter.name)}%`);
  }
  return db
    .prepare(
      `SELECT g.*, COALESCE(c.n, 0) AS accepted FROM wagroup g
       LEFT JOIN (SELECT m.idwagroup, COUNT(*) AS n FROM wagroup_member m
                  JOIN profile p ON p.idprofile = m.idprofile
                  WHERE m.status = '1' AND p.removed_at IS NULL GROUP BY m.idwagroup) c
         ON c.idwagroup = g.idwagroup
       WHERE ${where.join(' AND ')} ORDER BY g.wagroup_name COLLATE NOCASE`,
    )
    .all(...params) as Array<GroupRow & { accepted: number }>;
}

/** Whether a live group other than `except` has this name, in any letter case. */
export function groupNameTaken(db: Db, name: string, except?: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM wagroup WHERE removed_at IS NULL AND wagroup_name = ? COLLATE NOCASE
         AND idwagroup IS NOT ?`,
    )
    .get(name, except ?? null);
}

export interface GroupFields {
  wagroup_name: string;
  wagroup_picture: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
}

export function insertGroup(db: Db, f: Omit<GroupFields, 'city_id' | 'city_name'>, stamp: string) {
  return Number(
    db
      .prepare(
        `INSERT INTO wagroup (wagroup_name, wagroup_picture, province_id, province_name,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(f.wagroup_name, f.wagroup_picture, f.province_id, f.province_name, stamp, stamp)
      .lastInsertRowid,
  );
}

export function updateGroup(db: Db, idwagroup: number, f: GroupFields, stamp: string): void {
  db.prepare(
    `UPDATE wagroup SET wagroup_name = ?, wagroup_picture = ?, province_id = ?,
       province_name = ?, city_id = ?, city_name = ?, updated_at = ?
     WHERE idwagroup = ?`,
  ).run(
    f.wagroup_name,
    f.wagroup_picture,
    f.province_id,
    f.province_name,
    f.city_id,
    f.city_name,
    stamp,
    idwagroup,
  );
}

export function removeGroup(db: Db, idwagroup: number, stamp: string): void {
  db.prepare('UPDATE wagroup SET removed_at = ?, updated_at = ? WHERE idwagroup = ?').run(
    stamp,
    stamp,
    idwagroup,
  );
}
