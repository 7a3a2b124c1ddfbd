import type { AfterCommit } from '../http/api_route';
import type { AccountRow } from '../storage/rows';
import { decidersFor, pendingApplication, type PendingApplication } from '../stores/memberships';
import type { Services } from '../club/services';
import { notifyAccount } from '../club/services';

export type ApplicantEvent = 'registered' | 'paid';

/** An ordinary notice: the app only signs out on "4" and "5". */
export const ADMIN_NOTICE_REFERENCE = '1';

const TEXTS: Record<ApplicantEvent, (a: PendingApplication) => { title: string; body: string }> = {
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
export async function noticeToAdmins(
  services: Services,
  applicant: AccountRow,
  event: ApplicantEvent,
): Promise<AfterCommit | undefined> {
  const { db } = services;
  const application = await pendingApplication(db, applicant.idaccount);
  if (!application) return undefined;
  const admins = await decidersFor(db, applicant.idaccount, application.idwagroup);
  if (admins.length === 0) return undefined;

  const { title, body } = TEXTS[event](application);
  const data = { reference: ADMIN_NOTICE_REFERENCE, message: body };
  return () => Promise.all(admins.map((a) => notifyAccount(services, a, { title, body, data })));
}
