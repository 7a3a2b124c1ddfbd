import type { FastifyInstance } from 'fastify';
import { callerOf, requireGroupScope, seesAllGroups } from '../access';
import { nowIso } from '../db';
import { ApiError, MSG } from '../http/envelope';
import { apiRoute } from '../http/api_route';
import { idField, optionalText, textField } from '../http/validate';
import type { GroupRow } from '../records';
import { getGroup, groupListRecord } from '../records';
import { city, province } from '../regions';
import type { RouteOptions, Services } from '../services';

function liveGroup(services: Services, id: number): GroupRow {
  const group = getGroup(services.db, id);
  if (!group || group.removed_at) throw new ApiError(404, 'Wag Wilayah tidak ditemukan');
  return group;
}

function requireUniqueName(services: Services, name: string, except?: number): void {
  const clash = services.db
    .prepare(
      `SELECT 1 FROM wagroup WHERE removed_at IS NULL AND wagroup_name = ? COLLATE NOCASE
         AND idwagroup IS NOT ?`,
    )
    .get(name, except ?? null);
  if (clash) throw new ApiError(400, 'Nama Wag Wilayah sudah digunakan');
}

function provinceField(value: string) {
  const found = province(value.trim());
  if (!found)
    throw new ApiError(
      400,
      value.trim() ? 'Provinsi tidak ditemukan pada data wilayah' : 'Provinsi tidak boleh kosong',
    );
  return found;
}

export async function wagroupRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;

  apiRoute(app, services, 'wagroup/list', (request, form) => {
    callerOf(services, request);
    const where = ['removed_at IS NULL'];
    const params: Array<string | number> = [];
    const id = form.text('Idwagroup').trim();
    if (id) {
      where.push('idwagroup = ?');
      params.push(idField(form, 'Idwagroup', 'Wag Wilayah'));
    }
    for (const [field, column] of [
      ['Provinceid', 'province_id'],
      ['Cityid', 'city_id'],
    ] as const) {
      const value = optionalText(form, field, field, 20);
      if (value) {
        where.push(`${column} = ?`);
        params.push(value);
      }
    }
    const name = optionalText(form, 'Wagroupname', 'Nama Wag', 100);
    if (name) {
      where.push("wagroup_name LIKE ? ESCAPE '\\'");
      params.push(`%${name.replace(/[\\%_]/g, (c) => '\\' + c)}%`);
    }
    const groups = db
      .prepare(
        `SELECT g.*, COALESCE(c.n, 0) AS accepted FROM wagroup g
         LEFT JOIN (SELECT m.idwagroup, COUNT(*) AS n FROM wagroup_member m
                    JOIN profile p ON p.idprofile = m.idprofile
                    WHERE m.status = '1' AND p.removed_at IS NULL GROUP BY m.idwagroup) c
           ON c.idwagroup = g.idwagroup
         WHERE ${where.map((w) => 'g.' + w).join(' AND ')} ORDER BY g.wagroup_name COLLATE NOCASE`,
      )
      .all(...params) as Array<GroupRow & { accepted: number }>;
    return {
      message: groups.length > 0 ? 'Data Wag Wilayah berhasil diambil' : 'Data Wag Wilayah kosong',
      data: groups.map(({ accepted, ...g }) => groupListRecord(db, g, accepted)),
    };
  });

  apiRoute(
    app,
    services,
    'wagroup/insert',
    (request, form) => {
      const caller = callerOf(services, request);
      if (!seesAllGroups(caller)) throw new ApiError(403, MSG.forbidden);
      const name = textField(form, 'Wagroupname', 'Nama Wag', 100);
      const prov = provinceField(form.text('Provinceid'));
      requireUniqueName(services, name);
      const upload = form.file('Wagrouppicture');
      if (!upload) throw new ApiError(400, 'Gambar Wag tidak boleh kosong');
      const picture = services.pictures.store(upload, 'wagroup', caller.idaccount);
      const stamp = nowIso(services.now());
      const id = Number(
        db
          .prepare(
            `INSERT INTO wagroup (wagroup_name, wagroup_picture, province_id, province_name,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(name, picture, prov.id, prov.name, stamp, stamp).lastInsertRowid,
      );
      const g = getGroup(db, id)!;
      return {
        message: 'Wag Wilayah berhasil ditambahkan',
        data: {
          idwagroup: String(g.idwagroup),
          wagroup_name: g.wagroup_name,
          wagroup_picture: g.wagroup_picture,
          city_id: g.city_id,
          province_id: g.province_id,
        },
      };
    },
    { rateLimited: true },
  );

  apiRoute(
    app,
    services,
    'wagroup/update',
    (request, form) => {
      const caller = callerOf(services, request);
      const group = liveGroup(services, idField(form, 'Idwagroup', 'Wag Wilayah'));
      // Regional admins edit their own group only.
      requireGroupScope(db, caller, group.idwagroup);
      const name = textField(form, 'Wagroupname', 'Nama Wag', 100);
      const prov = provinceField(form.text('Provinceid'));
      requireUniqueName(services, name, group.idwagroup);
      // The editor keeps the city it was opened with when the province changes; a city of
      // another province would be plainly wrong, so it is dropped then.
      const cityId = optionalText(form, 'Cityid', 'Kota', 20);
      const found = cityId ? city(cityId) : undefined;
      if (cityId && !found)
        throw new ApiError(400, 'Kota/Kabupaten tidak ditemukan pada data wilayah');
      const [newCityId, newCityName] =
        found && found.provinceId === prov.id ? [found.id, found.name] : ['', ''];
      // "Wagrouppictureold" is the phone's idea of the old path; ours is in the record.
      const upload = form.file('Wagrouppicture');
      const picture = upload
        ? services.pictures.store(upload, 'wagroup', caller.idaccount)
        : group.wagroup_picture;
      db.prepare(
        `UPDATE wagroup SET wagroup_name = ?, wagroup_picture = ?, province_id = ?,
         province_name = ?, city_id = ?, city_name = ?, updated_at = ?
       WHERE idwagroup = ?`,
      ).run(
        name,
        picture,
        prov.id,
        prov.name,
        newCityId,
        newCityName,
        nowIso(services.now()),
        group.idwagroup,
      );
      return {
        message: 'Wag Wilayah berhasil diperbarui',
        data: [groupListRecord(db, getGroup(db, group.idwagroup)!)],
        afterCommit: () => {
          if (picture !== group.wagroup_picture)
            services.pictures.removeUploaded(group.wagroup_picture);
        },
      };
    },
    { rateLimited: true },
  );

  apiRoute(app, services, 'wagroup/delete', (request, form) => {
    const caller = callerOf(services, request);
    if (!seesAllGroups(caller)) throw new ApiError(403, MSG.forbidden);
    const group = liveGroup(services, idField(form, 'Idwagroup', 'Wag Wilayah'));
    // Members would lose their group; they are moved or ended first.
    const members = db
      .prepare(
        `SELECT COUNT(*) AS n FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         WHERE m.idwagroup = ? AND m.status IN ('0', '1') AND p.removed_at IS NULL`,
      )
      .get(group.idwagroup) as { n: number };
    if (members.n > 0) {
      throw new ApiError(
        400,
        `Wag Wilayah masih memiliki ${members.n} anggota aktif atau menunggu, pindahkan atau nonaktifkan anggota terlebih dahulu`,
      );
    }
    const stamp = nowIso(services.now());
    db.prepare('UPDATE wagroup SET removed_at = ?, updated_at = ? WHERE idwagroup = ?').run(
      stamp,
      stamp,
      group.idwagroup,
    );
    return { message: 'Wag Wilayah berhasil dihapus', data: [] };
  });
}
