import type { FastifyInstance } from 'fastify';
import { callerOf, requireGroupScope, requireNotAbove } from '../access';
import { nowIso } from '../db';
import { ApiError } from '../http/envelope';
import type { FormInput } from '../http/form';
import { apiRoute } from '../http/api_route';
import { idField, textField } from '../http/validate';
import type { AccountRow, MembershipRow } from '../records';
import {
  getAccount,
  getGroup,
  getProfile,
  liveProfiles,
  memberRecord,
  membershipOfProfile,
} from '../records';
import { noticeToAdmins } from '../push/applicant_notice';
import type { Services } from '../services';
import { endMembership } from './membership_actions';

/** The caller may only name their own account. */
export function requireOwnAccount(form: FormInput, caller: AccountRow): void {
  const given = form.text('Idaccount').trim();
  if (given !== String(caller.idaccount)) {
    throw new ApiError(403, 'Data akun tidak sesuai dengan sesi login Anda');
  }
}

interface ProfileFields {
  profile_name: string;
  contact: string;
  nopol: string;
  idwagroup: number;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
}

function profileFields(services: Services, form: FormInput): ProfileFields {
  const fields = {
    profile_name: textField(form, 'Profilename', 'Nama', 100),
    contact: textField(form, 'Contact', 'Nomor Handphone', 20),
    nopol: textField(form, 'Nopol', 'Nomor Plat', 20),
    idwagroup: idField(form, 'Idwagroup', 'Wag Wilayah'),
    province_id: textField(form, 'Provinceid', 'Provinsi', 20),
    province_name: textField(form, 'Provincename', 'Provinsi', 100),
    city_id: textField(form, 'Cityid', 'Kota', 20),
    city_name: textField(form, 'Cityname', 'Kota', 100),
  };
  if (!/^\+?\d{6,15}$/.test(fields.contact.replace(/[\s-]/g, ''))) {
    throw new ApiError(400, 'Nomor Handphone harus berupa angka');
  }
  fields.contact = fields.contact.replace(/[\s-]/g, '');
  const group = getGroup(services.db, fields.idwagroup);
  if (!group || group.removed_at) throw new ApiError(404, 'Wag Wilayah tidak ditemukan');
  return fields;
}

export function profileRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  apiRoute(app, services, 'profile/insert', (request, form) => {
    const caller = callerOf(db, request);
    requireOwnAccount(form, caller);
    const fields = profileFields(services, form);
    const upload = form.file('Profilepicture');
    if (!upload) throw new ApiError(400, 'Foto profil tidak boleh kosong');
    // A member whose membership ended registers again; one with a current one edits instead.
    const previous = liveProfiles(db, caller.idaccount);
    if (previous.some((p) => membershipOfProfile(db, p.idprofile)?.status !== '2')) {
      throw new ApiError(400, 'Profil Anda sudah terdaftar, silakan ubah melalui menu profil');
    }
    const picture = services.pictures.store(upload, 'profile', caller.idaccount);
    const stamp = nowIso(services.now());
    for (const p of previous) {
      db.prepare('UPDATE profile SET removed_at = ?, updated_at = ? WHERE idprofile = ?').run(
        stamp,
        stamp,
        p.idprofile,
      );
    }
    db.prepare("UPDATE account SET status = '1', updated_at = ? WHERE idaccount = ?").run(
      stamp,
      caller.idaccount,
    );
    const idprofile = Number(
      db
        .prepare(
          `INSERT INTO profile (idaccount, profile_name, profile_picture, contact, nopol,
             province_id, city_id, province_name, city_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          caller.idaccount,
          fields.profile_name,
          picture,
          fields.contact,
          fields.nopol,
          fields.province_id,
          fields.city_id,
          fields.province_name,
          fields.city_name,
          stamp,
          stamp,
        ).lastInsertRowid,
    );
    // A new member waits for the group's admins: membership "0".
    const idmember = Number(
      db
        .prepare(
          `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
           VALUES (?, ?, ?, '0', ?, ?)`,
        )
        .run(fields.idwagroup, caller.idaccount, idprofile, stamp, stamp).lastInsertRowid,
    );
    const membership: MembershipRow = {
      idwagroup_member: idmember,
      idwagroup: fields.idwagroup,
      idaccount: caller.idaccount,
      idprofile,
      status: '0',
    };
    return {
      message: 'Pendaftaran berhasil, silakan lakukan pembayaran iuran keanggotaan',
      data: memberRecord(db, caller, getProfile(db, idprofile)!, membership, 'insert'),
      afterCommit: noticeToAdmins(services, caller, 'registered'),
    };
  });

  apiRoute(app, services, 'profile/update', (request, form) => {
    const caller = callerOf(db, request);
    requireOwnAccount(form, caller);
    const idprofile = idField(form, 'Idprofile', 'Profil');
    const profile = getProfile(db, idprofile);
    if (!profile || profile.removed_at || profile.idaccount !== caller.idaccount) {
      throw new ApiError(403, 'Profil tidak sesuai dengan sesi login Anda');
    }
    const membership = membershipOfProfile(db, idprofile);
    if (!membership) throw new ApiError(404, 'Keanggotaan Wag Wilayah tidak ditemukan');
    const fields = profileFields(services, form);
    // "Status" and "Profilepictureold" come from the phone: the membership status is the
    // admins' to set, and the old picture is known here.
    const upload = form.file('Profilepicture');
    const picture = upload
      ? services.pictures.store(upload, 'profile', caller.idaccount)
      : profile.profile_picture;
    const stamp = nowIso(services.now());
    db.prepare(
      `UPDATE profile SET profile_name = ?, profile_picture = ?, contact = ?, nopol = ?,
         province_id = ?, city_id = ?, province_name = ?, city_name = ?, updated_at = ?
       WHERE idprofile = ?`,
    ).run(
      fields.profile_name,
      picture,
      fields.contact,
      fields.nopol,
      fields.province_id,
      fields.city_id,
      fields.province_name,
      fields.city_name,
      stamp,
      idprofile,
    );
    if (fields.idwagroup !== membership.idwagroup) {
      // Moving to another group: that group's admins accept the member again.
      db.prepare(
        `UPDATE wagroup_member SET idwagroup = ?, status = '0', updated_at = ?
         WHERE idwagroup_member = ?`,
      ).run(fields.idwagroup, stamp, membership.idwagroup_member);
    }
    const updated = membershipOfProfile(db, idprofile)!;
    return {
      message: 'Profil berhasil diperbarui',
      data: memberRecord(db, caller, getProfile(db, idprofile)!, updated, 'update'),
      afterCommit: () => {
        if (picture !== profile.profile_picture) {
          services.pictures.removeUploaded(profile.profile_picture, caller.idaccount);
        }
      },
    };
  });

  apiRoute(app, services, 'profile/delete', (request, form) => {
    const caller = callerOf(db, request);
    const idprofile = idField(form, 'Idprofile', 'Profil');
    const profile = getProfile(db, idprofile);
    if (!profile || profile.removed_at) throw new ApiError(404, 'Profil tidak ditemukan');
    const membership = membershipOfProfile(db, idprofile);
    const stamp = nowIso(services.now());

    if (profile.idaccount === caller.idaccount) {
      db.prepare('UPDATE profile SET removed_at = ?, updated_at = ? WHERE idprofile = ?').run(
        stamp,
        stamp,
        idprofile,
      );
      db.prepare(`UPDATE wagroup_member SET status = '2', updated_at = ? WHERE idprofile = ?`).run(
        stamp,
        idprofile,
      );
      return { message: 'Profil Anda berhasil dihapus', data: [] };
    }

    if (!membership) throw new ApiError(404, 'Keanggotaan Wag Wilayah tidak ditemukan');
    requireGroupScope(db, caller, membership.idwagroup);
    const target = getAccount(db, profile.idaccount)!;
    requireNotAbove(caller, target);
    const wasPending = membership.status === '0';
    const afterCommit = endMembership(services, target, membership, { removeProfile: true });
    return {
      message: wasPending ? 'Pendaftaran anggota berhasil ditolak' : 'Keanggotaan berhasil dihapus',
      data: [],
      afterCommit,
    };
  });
}
