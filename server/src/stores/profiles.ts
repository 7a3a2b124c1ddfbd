import type { Db } from '../storage/db';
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

export function getProfile(db: Db, idprofile: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM profile WHERE idprofile = ?').get(idprofile) as
    ProfileRow | undefined;
}

export function liveProfiles(db: Db, idaccount: number): ProfileRow[] {
  return db
    .prepare(
      'SELECT * FROM profile WHERE idaccount = ? AND removed_at IS NULL ORDER BY idprofile DESC',
    )
    .all(idaccount) as ProfileRow[];
}

export function insertProfile(
  db: Db,
  idaccount: number,
  f: ProfileFields,
  picture: string,
  stamp: string,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO profile (idaccount, profile_name, profile_picture, contact, nopol,
           province_id, city_id, province_name, city_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid,
  );
}

export function updateProfile(
  db: Db,
  idprofile: number,
  f: ProfileFields,
  picture: string,
  stamp: string,
): void {
  db.prepare(
    `UPDATE profile SET profile_name = ?, profile_picture = ?, contact = ?, nopol = ?,
       province_id = ?, city_id = ?, province_name = ?, city_name = ?, updated_at = ?
     WHERE idprofile = ?`,
  ).run(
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
  );
}

/**
 * Whether another account holds the plate (compared as `plateKey` gives it) on a live
 * membership, waiting or accepted: maps keep one car per plate.
 */
export function plateTaken(db: Db, key: string, idaccount: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM profile p JOIN wagroup_member m ON m.idprofile = p.idprofile
       WHERE REPLACE(UPPER(p.nopol), ' ', '') = ? AND p.idaccount <> ?
         AND p.removed_at IS NULL AND m.status IN ('0', '1')
       LIMIT 1`,
    )
    .get(key, idaccount);
}

export function removeProfile(db: Db, idprofile: number, stamp: string): void {
  db.prepare('UPDATE profile SET removed_at = ?, updated_at = ? WHERE idprofile = ?').run(
    stamp,
    stamp,
    idprofile,
  );
}
