import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomToken, sha256 } from '../secrets';
import type { AccountRow } from '../records';
import { getAccount } from '../records';
import type { Services } from '../services';

export const COOKIE = 'krv_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface AdminSession {
  account: AccountRow;
  csrf: string;
}

/** Only national admins and administrators verify payments. */
export const mayVerifyPayments = (account: AccountRow) =>
  account.role === '3' || account.role === '4';

/** The administrator behind the page's cookie, while the session lasts and the role still fits. */
export function adminFromCookie(services: Services, request: FastifyRequest): AdminSession | null {
  const id = readCookie(request, COOKIE);
  if (!id) return null;
  const row = services.db
    .prepare('SELECT idaccount, csrf, expires_at FROM admin_session WHERE session_hash = ?')
    .get(sha256(id)) as { idaccount: number; csrf: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= services.now().getTime()) return null;
  const account = getAccount(services.db, row.idaccount);
  if (!account || !mayVerifyPayments(account)) return null;
  return { account, csrf: row.csrf };
}

export function startAdminSession(services: Services, reply: FastifyReply, account: AccountRow) {
  const id = randomToken();
  const now = services.now().getTime();
  services.db.prepare('DELETE FROM admin_session WHERE expires_at <= ?').run(now);
  services.db
    .prepare(
      'INSERT INTO admin_session (session_hash, idaccount, csrf, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(id), account.idaccount, randomToken(), now + SESSION_MS);
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
  );
}

export function endAdminSession(services: Services, request: FastifyRequest, reply: FastifyReply) {
  const id = readCookie(request, COOKIE);
  if (id) services.db.prepare('DELETE FROM admin_session WHERE session_hash = ?').run(sha256(id));
  reply.header('Set-Cookie', `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`);
}
