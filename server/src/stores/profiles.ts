import type { Sql } from '../storage/sql';
import type { ProfileRow } from '../storage/rows';

/** The profile table: a member's registration; removed ones stay to explain a login. */

export interface ProfileFields {
  profile_name: string;
  contact: string;
  nopol: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
}

export function getProfile(db: Sql, idprofile: number): Promise<ProfileRow | undefined> {
  return db.get<ProfileRow>('SELECT * FROM profile WHERE idprofile = ?', [idprofile]);
}

export function liveProfiles(db: Sql, idaccount: number): Promise<ProfileRow[]> {
  return db.all<ProfileRow>(
    'SELECT * FROM profile WHERE idaccount = ? AND removed_at IS NULL ORDER BY idprofile DESC',
    [idaccount],
  );
}

export async function insertProfile(
  db: Sql,
  idaccount: number,
  f: ProfileFields,
  picture: string,
  stamp: string,
): Promise<number> {
  return Number(
    (await db.get<{ id: number }>(
      `INSERT INTO profile (idaccount, profile_name, profile_picture, contact, nopol,
           province_id, city_id, province_name, city_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idprofile AS id`,
      [
        idaccount,
        f.profile_name,
        picture,
        f.contact,
        f.nopol,
        f.province_id,
        f.city_id,
        f.province_name,
        f.city_name,
        stamp,
        stamp,
      ],
    ))!.id,
  );
}

export async function updateProfile(
  db: Sql,
  idprofile: number,
  f: ProfileFields,
  picture: string,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE profile SET profile_name = ?, profile_picture = ?, contact = ?, nopol = ?,
       province_id = ?, city_id = ?, province_name = ?, city_name = ?, updated_at = ?
     WHERE idprofile = ?`,
    [
      f.profile_name,
      picture,
      f.contact,
      f.nopol,
      f.province_id,
      f.city_id,
      f.province_name,
      f.city_name,
      stamp,
      idprofile,
    ],
  );
}

/**
 * Whether another account holds the plate (compared as `plateKey` gives it) on a live
 * membership, waiting or accepted: maps keep one car per plate.
 */
export async function plateTaken(db: Sql, key: string, idaccount: number): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 FROM profile p JOIN wagroup_member m ON m.idprofile = p.idprofile
       WHERE REPLACE(UPPER(p.nopol), ' ', '') = ? AND p.idaccount <> ?
         AND p.removed_at IS NULL AND m.status IN ('0', '1')
       LIMIT 1`,
    [key, idaccount],
  ));
}

export async function removeProfile(db: Sql, idprofile: number, stamp: string): Promise<void> {
  await db.run('UPDATE profile SET removed_at = ?, updated_at = ? WHERE idprofile = ?', [
    stamp,
    stamp,
    idprofile,
  ]);
}
