import type { AfterCommit } from '../http/api_route';
import type { AccountRow } from '../records';
import type { Services } from '../services';
import { notifyAccount } from '../services';

export type ApplicantEvent = 'registered' | 'paid';

/** An ordinary notice: the app only signs out on "4" and "5". */
export const ADMIN_NOTICE_REFERENCE = '1';

interface Application {
  idwagroup: number;
  profile_name: string;
  wagroup_name: string;
}

const TEXTS: Record<ApplicantEvent, (a: Application) => { title: string; body: string }> = {
  registered: (a) => ({
    title: 'Pendaftar baru',
    body: `${a.profile_name} mendaftar di ${a.wagroup_name} dan menunggu aktivasi.`,
  }),
  paid: (a) => ({
    title: 'Bukti pembayaran baru',
    body: `${a.profile_name} (${a.wagroup_name}) telah mengirim bukti pembayaran dan menunggu aktivasi.`,
  }),
};

/**
 * Tells the admins who can decide on an applicant that one is waiting: the active admins of the
 * applicant's group and every active national admin and administrator. Runs inside the
 * exchange's transaction to find them; the pushes go out after the commit. Nothing is sent
 * when the caller has no pending membership.
 */
export function noticeToAdmins(
  services: Services,
  applicant: AccountRow,
  event: ApplicantEvent,
): AfterCommit | undefined {
  const { db } = services;
  const application = db
    .prepare(
      `SELECT m.idwagroup, p.profile_name, g.wagroup_name
       FROM wagroup_member m
       JOIN profile p ON p.idprofile = m.idprofile
       JOIN wagroup g ON g.idwagroup = m.idwagroup
       WHERE m.idaccount = ? AND m.status = '0' AND p.removed_at IS NULL AND g.removed_at IS NULL
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    )
    .get(applicant.idaccount) as Application | undefined;
  if (!application) return undefined;

  const admins = db
    .prepare(
      `SELECT a.* FROM account a
       JOIN wagroup_member m ON m.idaccount = a.idaccount
       JOIN profile p ON p.idprofile = m.idprofile
       WHERE m.status = '1' AND p.removed_at IS NULL AND a.idaccount <> ?
         AND ((m.idwagroup = ? AND a.role IN ('1', '2', '3', '4')) OR a.role IN ('3', '4'))
       GROUP BY a.idaccount
       ORDER BY a.idaccount`,
    )
    .all(applicant.idaccount, application.idwagroup) as AccountRow[];
  if (admins.length === 0) return undefined;

  const { title, body } = TEXTS[event](application);
  const data = { reference: ADMIN_NOTICE_REFERENCE, message: body };
  return () => Promise.all(admins.map((a) => notifyAccount(services, a, { title, body, data })));
}
