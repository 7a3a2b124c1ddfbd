import type { Sql } from '../storage/sql';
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

export function getGroup(db: Sql, idwagroup: number): Promise<GroupRow | undefined> {
  return db.get<GroupRow>('SELECT * FROM wagroup WHERE idwagroup = ?', [idwagroup]);
}

/** Every group ever made, removed ones too (older records name them), by name. */
export async function groupNames(
  db: Sql,
): Promise<Array<{ idwagroup: number; wagroup_name: string }>> {
  return (await db.all(
    'SELECT idwagroup, wagroup_name FROM wagroup ORDER BY LOWER(wagroup_name)',
  )) as Array<{ idwagroup: number; wagroup_name: string }>;
}

/** Live groups by name, each with its accepted members counted in the same query. */
export async function listGroups(
  db: Sql,
  filter: GroupFilter,
): Promise<Array<GroupRow & { accepted: number }>> {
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
    where.push("LOWER(g.wagroup_name) LIKE LOWER(?) ESCAPE '\\'");
    params.push(`%${likeEscape(filter.name)}%`);
  }
  return (await db.all(
    `SELECT g.*, COALESCE(c.n, 0) AS accepted FROM wagroup g
       LEFT JOIN (SELECT m.idwagroup, CAST(COUNT(*) AS INTEGER) AS n FROM wagroup_member m
                  JOIN profile p ON p.idprofile = m.idprofile
                  WHERE m.status = '1' AND p.removed_at IS NULL GROUP BY m.idwagroup) c
         ON c.idwagroup = g.idwagroup
       WHERE ${where.join(' AND ')} ORDER BY LOWER(g.wagroup_name)`,
    params,
  )) as Array<GroupRow & { accepted: number }>;
}

/** Whether a live group other than `except` has this name, in any letter case. */
export async function groupNameTaken(db: Sql, name: string, except?: number): Promise<boolean> {
  const other = except === undefined ? '' : ' AND idwagroup <> ?';
  return !!(await db.get(
    `SELECT 1 FROM wagroup WHERE removed_at IS NULL AND LOWER(wagroup_name) = LOWER(?)${other}`,
    except === undefined ? [name] : [name, except],
  ));
}

export interface GroupFields {
  wagroup_name: string;
  wagroup_picture: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
}

export async function insertGroup(
  db: Sql,
  f: Omit<GroupFields, 'city_id' | 'city_name'>,
  stamp: string,
) {
  return Number(
    (await db.get<{ id: number }>(
      `INSERT INTO wagroup (wagroup_name, wagroup_picture, province_id, province_name,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING idwagroup AS id`,
      [f.wagroup_name, f.wagroup_picture, f.province_id, f.province_name, stamp, stamp],
    ))!.id,
  );
}

export async function updateGroup(
  db: Sql,
  idwagroup: number,
  f: GroupFields,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE wagroup SET wagroup_name = ?, wagroup_picture = ?, province_id = ?,
       province_name = ?, city_id = ?, city_name = ?, updated_at = ?
     WHERE idwagroup = ?`,
    [
      f.wagroup_name,
      f.wagroup_picture,
      f.province_id,
      f.province_name,
      f.city_id,
      f.city_name,
      stamp,
      idwagroup,
    ],
  );
}

export async function removeGroup(db: Sql, idwagroup: number, stamp: string): Promise<void> {
  await db.run('UPDATE wagroup SET removed_at = ?, updated_at = ? WHERE idwagroup = ?', [
    stamp,
    stamp,
    idwagroup,
  ]);
}
