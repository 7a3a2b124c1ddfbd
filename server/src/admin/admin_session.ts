import type { FastifyReply, FastifyRequest } from 'fastify';
import { asCaller, mayVerifyPayments } from '../club/access';
import { randomToken, sha256 } from '../storage/secrets';
import type { AccountRow } from '../storage/rows';
import { getAccount } from '../stores/accounts';
import * as sessions from '../stores/sessions';
import type { Services } from '../club/services';

export const COOKIE = 'krv_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;

export interface AdminSession {
  account: AccountRow;
}

/** The administrator behind the page's cookie, while the session lasts and the role still fits. */
export async function adminFromCookie(
  services: Services,
  request: FastifyRequest,
): Promise<AdminSession | null> {
  const id = request.cookies[COOKIE];
  if (!id) return null;
  const row = await sessions.adminSession(services.db, sha256(id));
  if (!row || row.expires_at <= services.now().getTime()) return null;
  const account = await getAccount(services.db, row.idaccount);
  if (!account || !mayVerifyPayments(await asCaller(services, account))) return null;
  return { account };
}

/** HttpOnly, strict, and Secure whenever the page came over HTTPS. */
const cookieOptions = (request: FastifyRequest) => ({
  path: '/',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

export async function startAdminSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  account: AccountRow,
) {
  const id = randomToken();
  const now = services.now().getTime();
  await sessions.startAdminSession(
    services.db,
    sha256(id),
    account.idaccount,
    randomToken(),
    now + SESSION_MS,
    now,
  );
  // The csrf column stays for older databases; tokens come from the csrf plugin now.
  reply.setCookie(COOKIE, id, { ...cookieOptions(request), maxAge: SESSION_MS / 1000 });
}

export async function endAdminSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const id = request.cookies[COOKIE];
  if (id) await sessions.endAdminSession(services.db, sha256(id));
  reply.clearCookie(COOKIE, cookieOptions(request));
}
