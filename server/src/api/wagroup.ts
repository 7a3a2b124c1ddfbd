import type { FastifyInstance } from 'fastify';
import { requireGroupScope, seesAllGroups } from '../club/access';
import { nowIso } from '../storage/db';
import { ApiError, MSG } from '../http/envelope';
import { apiRoute } from '../http/api_route';
import { idField, optionalText, textField } from '../http/validate';
import type { FormInput } from '../http/form';
import type { GroupRow } from '../storage/rows';
import { groupListRecord } from '../club/replies';
import {
  getGroup,
  groupNameTaken,
  insertGroup,
  listGroups,
  removeGroup,
  updateGroup,
} from '../stores/groups';
import { currentMemberCount } from '../stores/memberships';
import { city, province } from '../club/regions';
import type { RouteOptions, Services } from '../club/services';
import type { AccountRow } from '../storage/rows';
import { recordAct } from '../stores/audit';
import type { AuditAct } from '../stores/audit';

async function liveGroup(services: Services, id: number): Promise<GroupRow> {
  const group = await getGroup(services.db, id);
  if (!group || group.removed_at) throw new ApiError(404, 'Wag Wilayah tidak ditemukan');
  return group;
}

async function requireUniqueName(services: Services, name: string, except?: number): Promise<void> {
  if (await groupNameTaken(services.db, name, except)) {
    throw new ApiError(400, 'Nama Wag Wilayah sudah digunakan');
  }
}

export function provinceField(value: string) {
  const found = province(value.trim());
  if (!found)
    throw new ApiError(
      400,
      value.trim() ? 'Provinsi tidak ditemukan pada data wilayah' : 'Provinsi tidak boleh kosong',
    );
  return found;
}

const groupState = (g: GroupRow) => ({
  name: g.wagroup_name,
  province: g.province_name,
  city: g.city_name,
  picture: g.wagroup_picture,
});

async function recordGroupAct(
  services: Services,
  act: AuditAct,
  actor: AccountRow,
  idwagroup: number,
  before: GroupRow | null,
): Promise<void> {
  const after = (await getGroup(services.db, idwagroup))!;
  await recordAct(
    services.db,
    {
      act,
      actor,
      idwagroup,
      before: before && groupState(before),
      after: after.removed_at ? null : groupState(after),
    },
    nowIso(services.now()),
  );
}

/**
 * A new regional group from the group editor's form (its picture prepared), stored and
 * recorded as an act of `actor`: the insert exchange's, and the founding command's.
 */
export async function addGroup(
  services: Services,
  form: FormInput,
  actor: AccountRow,
): Promise<GroupRow> {
  const { db } = services;
  const name = textField(form, 'Wagroupname', 'Nama Wag', 100);
  const prov = provinceField(form.text('Provinceid'));
  await requireUniqueName(services, name);
  const upload = form.file('Wagrouppicture');
  if (!upload) throw new ApiError(400, 'Gambar Wag tidak boleh kosong');
  const picture = await services.pictures.store(upload, 'wagroup', actor.idaccount);
  const id = await insertGroup(
    db,
    {
      wagroup_name: name,
      wagroup_picture: picture,
      province_id: prov.id,
      province_name: prov.name,
    },
    nowIso(services.now()),
  );
  await recordGroupAct(services, 'group_create', actor, id, null);
  return (await getGroup(db, id))!;
}

export async function wagroupRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;

  apiRoute(
    app,
    services,
    'wagroup/list',
    async (_request, form) => {
      const id = form.text('Idwagroup').trim();
      const groups = await listGroups(db, {
        idwagroup: id ? idField(form, 'Idwagroup', 'Wag Wilayah') : undefined,
        provinceId: optionalText(form, 'Provinceid', 'Provinceid', 20),
        cityId: optionalText(form, 'Cityid', 'Cityid', 20),
        name: optionalText(form, 'Wagroupname', 'Nama Wag', 100),
      });
      return {
        message:
          groups.length > 0 ? 'Data Wag Wilayah berhasil diambil' : 'Data Wag Wilayah kosong',
        data: await Promise.all(
          groups.map(({ accepted, ...g }) => groupListRecord(db, g, accepted)),
        ),
      };
    },
    { auth: 'member', readOnly: true },
  );

  apiRoute(
    app,
    services,
    'wagroup/insert',
    async (_request, form, caller) => {
      if (!seesAllGroups(caller)) throw new ApiError(403, MSG.forbidden);
      const g = await addGroup(services, form, caller);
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
    { auth: 'member', rateLimited: true, pictures: { Wagrouppicture: 'wagroup' } },
  );

  apiRoute(
    app,
    services,
    'wagroup/update',
    async (_request, form, caller) => {
      const group = await liveGroup(services, idField(form, 'Idwagroup', 'Wag Wilayah'));
      // Regional admins edit their own group only.
      await requireGroupScope(db, caller, group.idwagroup);
      const name = textField(form, 'Wagroupname', 'Nama Wag', 100);
      const prov = provinceField(form.text('Provinceid'));
      await requireUniqueName(services, name, group.idwagroup);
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
      const picture =
        upload && !(await services.pictures.unchanged(upload, group.wagroup_picture))
          ? await services.pictures.store(upload, 'wagroup', caller.idaccount)
          : group.wagroup_picture;
      await updateGroup(
        db,
        group.idwagroup,
        {
          wagroup_name: name,
          wagroup_picture: picture,
          province_id: prov.id,
          province_name: prov.name,
          city_id: newCityId,
          city_name: newCityName,
        },
        nowIso(services.now()),
      );
      await recordGroupAct(services, 'group_update', caller, group.idwagroup, group);
      return {
        message: 'Wag Wilayah berhasil diperbarui',
        data: [await groupListRecord(db, (await getGroup(db, group.idwagroup))!)],
        afterCommit: async () => {
          if (picture !== group.wagroup_picture)
            await services.pictures.removeUploaded(group.wagroup_picture);
        },
      };
    },
    { auth: 'member', rateLimited: true, pictures: { Wagrouppicture: 'wagroup' } },
  );

  apiRoute(
    app,
    services,
    'wagroup/delete',
    async (_request, form, caller) => {
      if (!seesAllGroups(caller)) throw new ApiError(403, MSG.forbidden);
      const group = await liveGroup(services, idField(form, 'Idwagroup', 'Wag Wilayah'));
      // Members would lose their group; they are moved or ended first.
      const members = { n: await currentMemberCount(db, group.idwagroup) };
      if (members.n > 0) {
        throw new ApiError(
          400,
          `Wag Wilayah masih memiliki ${members.n} anggota aktif atau menunggu, pindahkan atau nonaktifkan anggota terlebih dahulu`,
        );
      }
      await removeGroup(db, group.idwagroup, nowIso(services.now()));
      await recordGroupAct(services, 'group_delete', caller, group.idwagroup, group);
      return { message: 'Wag Wilayah berhasil dihapus', data: [] };
    },
    { auth: 'member' },
  );
}
