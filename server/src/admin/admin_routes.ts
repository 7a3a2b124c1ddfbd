import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asCaller, mayVerifyPayments } from '../club/access';
import { acceptMembership, recordMemberAct } from '../api/membership_actions';
import { auditPage as auditRows, recordAct } from '../stores/audit';
import { auditPage } from './audit_page';
import { addDays, addYears, dmy } from '../club/dates';
import { nowIso } from '../storage/db';
import type { AfterCommit } from '../http/api_route';
import type { AccountRow, SubscriptionRow } from '../storage/rows';
import { getAccount, getAccountByContact } from '../stores/accounts';
import { groupNames } from '../stores/groups';
import { currentMembership } from '../stores/memberships';
import {
  getSubscription,
  markRefused,
  markVerified,
  subscriptions,
  waitingPayment,
  waitingPayments,
} from '../stores/subscriptions';
import { z } from 'zod';
import { rateLimited } from '../http/api_route';
import { ownOrigin, sendPage } from '../http/security';
import type { RouteOptions, Services } from '../club/services';
import { notifyAccount, today } from '../club/services';
import type { PendingPayment } from './admin_pages';
import { adminDeniedPage, adminListPage, adminLoginPage } from './admin_pages';
import type { AdminSession } from './admin_session';
import { adminFromCookie, endAdminSession, startAdminSession } from './admin_session';

const Done = z.object({ done: z.string().max(20).optional() });

/** The record's filters as links carry them; anything else reads as no filter. */
const AuditQuery = z.object({
  group: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional()
    .catch(undefined),
  member: z.string().max(50).optional().catch(undefined),
  page: z
    .string()
    .regex(/^\d{1,6}$/)
    .optional()
    .catch(undefined),
});
const AUDIT_PAGE_SIZE = 50;

const NOTICES: Record<string, string> = {
  verified: 'Pembayaran berhasil diverifikasi.',
  refused: 'Pembayaran ditolak.',
  gone: 'Pembayaran itu sudah diproses sebelumnya.',
};

/** The admin pages frame only the login page (the stand-in's, or the service's), and nothing frames them. */
function html(reply: FastifyReply, code: number, body: string, loginOrigin = "'self'") {
  return sendPage(reply, code, body, { frameSrc: [loginOrigin] });
}

const Token = z.object({ token: z.string().min(1).max(200) });

/** Form posts must come from this server's own pages. */
function sameOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === ownOrigin(request);
}

async function pendingPayments(services: Services): Promise<PendingPayment[]> {
  const rows = await waitingPayments(services.db);
  return rows.map((r) => ({
    idsubscribe: r.idsubscribe,
    name: r.profile_name ?? r.uname,
    contact: r.account_contact,
    group: r.wagroup_name ?? '-',
    amount: r.amount,
    payDate: dmy(r.pay_date),
    senderName: r.sender_name,
    senderNumber: r.sender_number,
    proof: r.bukti_subscribe,
  }));
}

/** The session for a form post (its origin and CSRF token already checked); null answers it. */
async function postingAdmin(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<AdminSession | null> {
  const session = await adminFromCookie(services, request);
  if (!session) {
    void reply.redirect('/admin/', 303);
    return null;
  }
  return session;
}

/** A payment's state as the record of acts keeps it. */
const paymentState = (s: SubscriptionRow) => ({
  payment: String(s.status),
  amount: s.amount,
  pay_date: s.pay_date,
  expired_date: s.expired_date,
});

async function recordPayment(
  services: Services,
  admin: AccountRow,
  s: SubscriptionRow,
): Promise<void> {
  const { db } = services;
  const after = (await getSubscription(db, s.idsubscribe))!;
  await recordAct(
    db,
    {
      act: after.status === 1 ? 'payment_verify' : 'payment_refuse',
      actor: admin,
      target: await getAccount(db, s.idaccount),
      idwagroup: (await currentMembership(db, s.idaccount))?.idwagroup ?? null,
      before: paymentState(s),
      after: paymentState(after),
    },
    nowIso(services.now()),
  );
}

export async function verify(
  services: Services,
  admin: AccountRow,
  s: SubscriptionRow,
): Promise<AfterCommit> {
  const { db } = services;
  // A renewal paid while a year still runs starts when that year ends.
  const day = today(services);
  const paidUntil = (await subscriptions(db, s.idaccount))
    .filter((p) => p.status === 1 && p.expired_date >= day)
    .map((p) => p.expired_date)
    .sort()
    .at(-1);
  const start = paidUntil ? addDays(paidUntil, 1) : day;
  const stamp = nowIso(services.now());
  await markVerified(db, s.idsubscribe, { start, end: addYears(start, 1) }, admin.idaccount, stamp);
  await recordPayment(services, admin, s);
  const member = (await getAccount(db, s.idaccount))!;
  const pending = await currentMembership(db, s.idaccount, '0');
  // Activating a pending membership sends its own welcome; otherwise say the payment is in.
  if (pending) {
    const welcome = await acceptMembership(services, member, pending);
    await recordMemberAct(services, 'accept', admin, { account: member, membership: pending });
    return welcome;
  }
  const body = 'Pembayaran iuran Anda telah diverifikasi. Terima kasih!';
  return () =>
    notifyAccount(services, member, {
      title: 'Pembayaran diverifikasi',
      body,
      data: { reference: '3', message: body },
    });
}

async function refuse(
  services: Services,
  admin: AccountRow,
  s: SubscriptionRow,
): Promise<AfterCommit> {
  await markRefused(services.db, s.idsubscribe, admin.idaccount, nowIso(services.now()));
  await recordPayment(services, admin, s);
  const member = (await getAccount(services.db, s.idaccount))!;
  const body =
    'Bukti pembayaran Anda belum dapat diverifikasi. Silakan kirim ulang bukti pembayaran.';
  return () =>
    notifyAccount(services, member, {
      title: 'Pembayaran ditolak',
      body,
      data: { reference: '2', message: body },
    });
}

/** The payment verification page for national admins and administrators. */
export async function adminRoutes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const { db, config } = services;

  // Every form post: from our own page, and (once signed in) with the page's CSRF token.
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(request)) {
      return html(reply, 403, adminDeniedPage('Permintaan tidak valid, muat ulang halaman.'));
    }
  };
  const guarded = { preHandler: [checkOrigin, app.csrfProtection] };

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));

  app.get('/admin/', async (request, reply) => {
    const session = await adminFromCookie(services, request);
    if (!session) {
      const origin = ownOrigin(request);
      const page = new URL(config.waLoginUrl, origin + '/');
      const query = { cid: config.waClientId, appId: config.waAppId, origin };
      const loginUrl = page.href + (page.search ? '&' : '?') + new URLSearchParams(query);
      // The login page posts its result from its own origin, which the page listens to.
      const loginOrigin = page.origin === origin ? "'self'" : page.origin;
      return html(reply, 200, adminLoginPage(loginUrl, page.origin), loginOrigin);
    }
    const csrf = reply.generateCsrf();
    const done = Done.safeParse(request.query).data?.done ?? '';
    const name = session.account.uname || session.account.contact;
    return html(
      reply,
      200,
      adminListPage(name, csrf, await pendingPayments(services), NOTICES[done]),
    );
  });

  // What admins did: for national admins and administrators, as the rest of these pages.
  app.get('/admin/audit', async (request, reply) => {
    const session = await adminFromCookie(services, request);
    if (!session) return reply.redirect('/admin/');
    const query = AuditQuery.safeParse(request.query).data ?? {};
    const idwagroup = query.group ? Number(query.group) : null;
    const member = query.member?.trim() ?? '';
    const wanted = Math.max(1, Number(query.page ?? 1));
    const at = async (page: number) =>
      await auditRows(db, {
        idwagroup,
        member,
        limit: AUDIT_PAGE_SIZE,
        offset: (page - 1) * AUDIT_PAGE_SIZE,
      });
    let found = await at(wanted);
    const pages = Math.max(1, Math.ceil(found.total / AUDIT_PAGE_SIZE));
    // A page past the end shows the last one.
    const page = Math.min(wanted, pages);
    if (page !== wanted) found = await at(page);
    const name = session.account.uname || session.account.contact;
    return html(
      reply,
      200,
      auditPage({
        adminName: name,
        csrf: reply.generateCsrf(),
        rows: found.rows,
        total: found.total,
        page,
        pages,
        groups: await groupNames(db),
        idwagroup,
        member,
      }),
    );
  });

  app.post(
    '/admin/login',
    { ...rateLimited(services), preHandler: checkOrigin },
    async (request, reply) => {
      const body = Token.safeParse(request.body);
      const check = body.success
        ? await services.login.verify({ token: body.data.token, contact: '' })
        : null;
      if (check && !check.ok) request.log.warn(`admin sign-in refused: ${check.detail}`);
      const identity = check?.ok ? check.identity : null;
      if (!identity) {
        return html(
          reply,
          401,
          adminDeniedPage('Sesi login WhatsApp tidak valid, silakan coba lagi.'),
        );
      }
      const account = await getAccountByContact(db, identity.number);
      if (!account || !mayVerifyPayments(await asCaller(services, account))) {
        return html(
          reply,
          403,
          adminDeniedPage('Halaman ini hanya untuk Admin Nasional dan Administrator.'),
        );
      }
      await startAdminSession(services, request, reply, account);
      return reply.redirect('/admin/', 303);
    },
  );

  app.post('/admin/logout', guarded, async (request, reply) => {
    if (!(await postingAdmin(services, request, reply))) return reply;
    await endAdminSession(services, request, reply);
    return reply.redirect('/admin/', 303);
  });

  app.post<{ Params: { id: string; action: string } }>(
    '/admin/subscriptions/:id/:action',
    guarded,
    async (request, reply) => {
      const session = await postingAdmin(services, request, reply);
      if (!session) return reply;
      const { id, action } = request.params;
      if (!/^\d{1,12}$/.test(id) || (action !== 'verify' && action !== 'refuse')) {
        return html(reply, 404, adminDeniedPage('Halaman tidak ditemukan.'));
      }
      const after = await db.transaction(async () => {
        const s = await waitingPayment(db, Number(id));
        if (!s) return null;
        return action === 'verify'
          ? await verify(services, session.account, s)
          : await refuse(services, session.account, s);
      });
      if (!after) return reply.redirect('/admin/?done=gone', 303);
      try {
        await after();
      } catch (e) {
        request.log.error({ err: e }, 'payment notice failed');
      }
      return reply.redirect(`/admin/?done=${action === 'verify' ? 'verified' : 'refused'}`, 303);
    },
  );
}
