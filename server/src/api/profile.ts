/*
 * Registers the routes with which members create, change and delete their profile and admins
 * reject or end a membership. Insert and update share one path: the form must name the caller's
 * own account, its fields are checked and normalised together, and only then are pictures and rows
 * written. Delete splits into a member removing their own profile and an admin acting on someone
 * else's, which needs group scope and rank. Work that must wait until the change is committed,
 * such as notices and removing old picture files, is handed back as `afterCommit`.
 */
import type { FastifyInstance } from 'fastify';
import { requireGroupScope, requireNotAbove } from '../club/access';
import { nowIso } from '../storage/db';
import { ApiError } from '../http/envelope';
import type { FormInput, Upload } from '../http/form';
import { apiRoute } from '../http/api_route';
import { codeField, idField, plateField, plateKey, STATUSES, textField } from '../http/validate';
import type { AccountRow, MembershipRow, ProfileRow } from '../storage/rows';
import { memberRecord } from '../club/replies';
import { getAccount, markRegistered } from '../stores/accounts';
import { getGroup } from '../stores/groups';
import {
  endMembershipsOfProfile,
  insertMembership,
  membershipOfProfile,
  moveMembership,
} from '../stores/memberships';
import {
  getProfile,
  insertProfile,
  liveProfiles,
  plateTaken,
  removeProfile,
  updateProfile,
} from '../stores/profiles';
import { paidUntil, subscriptions } from '../stores/subscriptions';
import { noticeToAdmins } from '../push/applicant_notice';
import { city, province } from '../club/regions';
import type { RouteOptions, Services } from '../club/services';
import { today } from '../club/services';
import { dmy } from '../club/dates';
import { STALE, endMembership, recordMemberAct, revokeAccount } from './membership_actions';

/**
 * Used both when the profile is already removed and when the admin's page itself showed an ended
 * membership.
 */
const ENDED = 'Keanggotaan anggota ini sudah berakhir, silakan muat ulang daftar';

/** The caller may only name their own account. */
export function requireOwnAccount(form: FormInput, caller: AccountRow): void {
  // The comparison is on text after trimming: for account 12, " 12 " passes, while "012" and an
  // empty field are refused.
  const given = form.text('Idaccount').trim();
  if (given !== String(caller.idaccount)) {
    throw new ApiError(403, 'Data akun tidak sesuai dengan sesi login Anda');
  }
}

/**
 * Holds values after checking: the contact has no spaces or hyphens, and the two region names come
 * from the region data and not from the form.
 */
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

/**
 * Returns only when every field is acceptable and otherwise throws an `ApiError` with the message
 * for the member. It writes nothing, so callers run it before they store a picture or touch a row.
 * The account id is passed so that a member's own plate does not count as taken when they keep it.
 */
async function profileFields(
  services: Services,
  form: FormInput,
  idaccount: number,
): Promise<ProfileFields> {
  const fields = {
    profile_name: textField(form, 'Profilename', 'Nama', 100),
    contact: textField(form, 'Contact', 'Nomor Handphone', 20),
    nopol: plateField(form, 'Nopol', 'Nomor Plat', 20),
    idwagroup: idField(form, 'Idwagroup', 'Wag Wilayah'),
    province_id: textField(form, 'Provinceid', 'Provinsi', 20),
    province_name: textField(form, 'Provincename', 'Provinsi', 100),
    city_id: textField(form, 'Cityid', 'Kota', 20),
    city_name: textField(form, 'Cityname', 'Kota', 100),
  };
  // Spaces and hyphens are ignored for the check: "+62 857-1111-2222" becomes "+6285711112222",
  // whose 13 digits fall within the allowed 6 to 15. Letters, brackets or a plus sign in the
  // middle are refused.
  if (!/^\+?\d{6,15}$/.test(fields.contact.replace(/[\s-]/g, ''))) {
    throw new ApiError(400, 'Nomor Handphone harus berupa angka');
  }
  // The stripped form is what gets stored, so the same number typed with other spacing still
  // counts as equal in `sameRegistration`.
  fields.contact = fields.contact.replace(/[\s-]/g, '');
  // The map shows one car per plate: another member's plate would move their car.
  if (await plateTaken(services.db, plateKey(fields.nopol), idaccount)) {
    throw new ApiError(400, 'Nomor Plat sudah terdaftar untuk anggota lain');
  }
  // Names come from the region data, so a profile names a real place.
  const prov = province(fields.province_id);
  if (!prov) throw new ApiError(400, 'Provinsi tidak ditemukan pada data wilayah');
  const found = city(fields.city_id);
  if (!found) throw new ApiError(400, 'Kota/Kabupaten tidak ditemukan pada data wilayah');
  // Both ids can exist and still not fit together: city "31.74" is accepted with province "31" and
  // refused with any other.
  if (found.provinceId !== prov.id) {
    throw new ApiError(400, 'Kota/Kabupaten tidak berada di provinsi yang dipilih');
  }
  fields.province_name = prov.name;
  fields.city_name = found.name;
  const group = await getGroup(services.db, fields.idwagroup);
  // A removed group still has a row, so it is tested separately and answered as if it did not
  // exist.
  if (!group || group.removed_at) throw new ApiError(404, 'Wag Wilayah tidak ditemukan');
  return fields;
}

/** A member who registers again while the subscription still runs has nothing to pay. */
const registered = (until: string | undefined) =>
  until
    ? `Pendaftaran berhasil. Iuran Anda masih berlaku sampai ${dmy(until)}, silakan tunggu persetujuan admin Wag Wilayah`
    : 'Pendaftaran berhasil, silakan lakukan pembayaran iuran keanggotaan';

/**
 * Expects fields that went through `profileFields`, since the stored values were normalised the
 * same way. The region names are left out because they follow from the ids. The picture is
 * compared separately, after this cheaper test.
 */
function sameRegistration(p: ProfileRow, m: MembershipRow, f: ProfileFields): boolean {
  return (
    p.profile_name === f.profile_name &&
    p.contact === f.contact &&
    p.nopol === f.nopol &&
    p.province_id === f.province_id &&
    p.city_id === f.city_id &&
    m.idwagroup === f.idwagroup
  );
}

export async function profileRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { db } = services;
  // Stored pictures are re-encoded, so an upload cannot simply be compared with the file on disk.
  // The picture service decides whether the stored one came from this upload.
  const sameUpload = async (p: ProfileRow, upload: Upload) =>
    await services.pictures.storedFrom(p.profile_picture, upload);

  apiRoute(
    app,
    services,
    'profile/insert',
    async (_request, form, caller) => {
      requireOwnAccount(form, caller);
      const fields = await profileFields(services, form, caller.idaccount);
      const upload = form.file('Profilepicture');
      if (!upload) throw new ApiError(400, 'Foto profil tidak boleh kosong');
      // A member whose membership ended registers again; one with a current one edits instead.
      const previous = await liveProfiles(db, caller.idaccount);
      // Each live profile has one of three outcomes: an ended membership is passed over, an
      // identical registration returns the earlier success, and anything else is refused. A live
      // profile without a membership row falls in the last group.
      for (const p of previous) {
        const current = await membershipOfProfile(db, p.idprofile);
        if (current?.status === '2') continue;
        // The same registration again (a reply lost on the way, the request sent once more)
        // gets the answer the first one got.
        if (current && sameRegistration(p, current, fields) && (await sameUpload(p, upload))) {
          // Returns before anything is written, so a repeat stores no picture, adds no rows and
          // sends the admins no second notice.
          return {
            message: registered(
              paidUntil(await subscriptions(db, caller.idaccount), today(services)),
            ),
            data: await memberRecord(db, caller, p, current, 'insert'),
          };
        }
        throw new ApiError(400, 'Profil Anda sudah terdaftar, silakan ubah melalui menu profil');
      }
      // The picture is stored only after the loop, so a repeated or refused registration leaves no
      // extra file.
      const picture = await services.pictures.store(upload, 'profile', caller.idaccount);
      const stamp = nowIso(services.now());
      // Whatever is still in `previous` here has an ended membership. Removing it leaves the new
      // profile as the account's only live one.
      for (const p of previous) await removeProfile(db, p.idprofile, stamp);
      await markRegistered(db, caller.idaccount, stamp);
      const idprofile = await insertProfile(db, caller.idaccount, fields, picture, stamp);
      // A new member waits for the group's admins: membership "0".
      const idmember = await insertMembership(
        db,
        fields.idwagroup,
        caller.idaccount,
        idprofile,
        stamp,
      );
      // Built from the values just written instead of being read back, so it has to stay in step
      // with what `insertMembership` stores, including status "0".
      const membership: MembershipRow = {
        idwagroup_member: idmember,
        idwagroup: fields.idwagroup,
        idaccount: caller.idaccount,
        idprofile,
        status: '0',
      };
      const until = paidUntil(await subscriptions(db, caller.idaccount), today(services));
      // The notice is prepared here, within the request, but what it returns runs only after the
      // commit, so admins do not hear of a registration that was rolled back.
      return {
        message: registered(until),
        data: await memberRecord(
          db,
          caller,
          (await getProfile(db, idprofile))!,
          membership,
          'insert',
        ),
        afterCommit: await noticeToAdmins(services, caller, 'registered'),
      };
    },
    { auth: 'member', rateLimited: true, pictures: { Profilepicture: 'profile' } },
  );

  apiRoute(
    app,
    services,
    'profile/update',
    async (_request, form, caller) => {
      requireOwnAccount(form, caller);
      const idprofile = idField(form, 'Idprofile', 'Profil');
      const profile = await getProfile(db, idprofile);
      // An unknown id, a removed profile and another member's profile all get the same 403, so the
      // answer does not tell which of them it was.
      if (!profile || profile.removed_at || profile.idaccount !== caller.idaccount) {
        throw new ApiError(403, 'Profil tidak sesuai dengan sesi login Anda');
      }
      const membership = await membershipOfProfile(db, idprofile);
      if (!membership) throw new ApiError(404, 'Keanggotaan Wag Wilayah tidak ditemukan');
      const fields = await profileFields(services, form, caller.idaccount);
      // "Status" and "Profilepictureold" come from the phone: the membership status is the
      // admins' to set, and the old picture is known here.
      const upload = form.file('Profilepicture');
      // Without an upload, or with one that matches the current picture, the old path is kept.
      // Only a different picture is stored, and the changed path is what later triggers the
      // clean-up.
      const picture =
        upload && !(await services.pictures.unchanged(upload, profile.profile_picture))
          ? await services.pictures.store(upload, 'profile', caller.idaccount)
          : profile.profile_picture;
      const stamp = nowIso(services.now());
      await updateProfile(db, idprofile, fields, picture, stamp);
      // A move sets the membership back to waiting for the new group's admins. Doing it on every
      // update would make an accepted member wait again after a mere change of name.
      if (fields.idwagroup !== membership.idwagroup) {
        await moveMembership(db, membership.idwagroup_member, fields.idwagroup, stamp);
      }
      // Read again because `membership` still holds the group and status from before a move, and
      // the reply must show the new ones.
      const updated = (await membershipOfProfile(db, idprofile))!;
      return {
        message: 'Profil berhasil diperbarui',
        data: await memberRecord(db, caller, (await getProfile(db, idprofile))!, updated, 'update'),
        // The old file goes only after the commit: if the update were rolled back, the row would
        // still point to it. With an unchanged path nothing is removed, since that file is still
        // in use.
        afterCommit: async () => {
          if (picture !== profile.profile_picture) {
            await services.pictures.removeUploaded(profile.profile_picture, caller.idaccount);
          }
        },
      };
    },
    { auth: 'member', rateLimited: true, pictures: { Profilepicture: 'profile' } },
  );

  apiRoute(
    app,
    services,
    'profile/delete',
    async (_request, form, caller) => {
      const idprofile = idField(form, 'Idprofile', 'Profil');
      const profile = await getProfile(db, idprofile);
      if (!profile) throw new ApiError(404, 'Profil tidak ditemukan');
      // Rejected or ended a moment ago, by this admin's page or another's.
      if (profile.removed_at) throw new ApiError(409, ENDED);
      const membership = await membershipOfProfile(db, idprofile);
      const stamp = nowIso(services.now());

      // Members deleting their own profile are handled before the membership, scope and rank
      // checks, so this works even when no membership row exists.
      if (profile.idaccount === caller.idaccount) {
        await removeProfile(db, idprofile, stamp);
        await endMembershipsOfProfile(db, idprofile, stamp);
        await revokeAccount(services, caller.idaccount, stamp);
        return { message: 'Profil Anda berhasil dihapus', data: [] };
      }

      if (!membership) throw new ApiError(404, 'Keanggotaan Wag Wilayah tidak ditemukan');
      // Scope comes first, whether the caller may act in this group at all, and then rank, so a
      // group admin cannot end the membership of someone above them.
      await requireGroupScope(db, caller, membership.idwagroup);
      const target = (await getAccount(db, profile.idaccount))!;
      requireNotAbove(caller, target);
      // A reject and an end both name only the profile; the page adds the status it showed, so
      // a stale "Tolak" cannot end a membership another admin has just accepted.
      if (form.text('Statusawal').trim()) {
        // For example, the page showed "0" and another admin has since accepted, so the row says
        // "1": the two differ and the answer is 409. When the field is blank the comparison is
        // skipped.
        const shown = codeField(form, 'Statusawal', 'Status awal', STATUSES);
        if (shown !== membership.status) throw new ApiError(409, STALE);
        if (shown === '2') throw new ApiError(409, ENDED);
      }
      // Taken from the row as it was read, before `endMembership` sets the status to "2". It
      // selects both the recorded act and the message.
      const wasPending = membership.status === '0';
      const afterCommit = await endMembership(services, target, membership, {
        removeProfile: true,
      });
      // `target` and `membership` were read before the writes, so they serve as the state before.
      // Fetching them again here would record the ended state on both sides.
      await recordMemberAct(services, wasPending ? 'reject' : 'end', caller, {
        account: target,
        membership,
      });
      return {
        message: wasPending
          ? 'Pendaftaran anggota berhasil ditolak'
          : 'Keanggotaan berhasil dihapus',
        data: [],
        afterCommit,
      };
    },
    { auth: 'member' },
  );
}
