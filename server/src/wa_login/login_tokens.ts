import type { Db } from '../storage/db';
import { randomToken, sha256 } from '../storage/secrets';

/** How long a login-service token may wait before the app trades it in. */
export const LOGIN_TOKEN_TTL_MS = 10 * 60 * 1000;

export interface WhatsAppIdentity {
  number: string;
  name: string;
}

export const NUMBER_PATTERN = /^\d{8,15}$/;

/** Checks a number and name as the login service confirms them; returns the clean pair. */
export function checkIdentity(number: unknown, name: unknown): WhatsAppIdentity | string {
  if (typeof number !== 'string' || !NUMBER_PATTERN.test(number.trim())) {
    return 'Nomor WhatsApp harus berupa 8 sampai 15 angka';
  }
  const cleanName = typeof name === 'string' ? name.trim() : '';
  if (cleanName.length < 1 || cleanName.length > 50) {
    return 'Nama WhatsApp harus diisi, paling banyak 50 karakter';
  }
  return { number: number.trim(), name: cleanName };
}

/** One-time tokens the login stand-in hands out; only their hashes are stored. */
export class LoginTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  issue(identity: WhatsAppIdentity): string {
    const token = randomToken();
    const now = this.now().getTime();
    this.db.prepare('DELETE FROM login_token WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO login_token (token_hash, number, name, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), identity.number, identity.name, now + LOGIN_TOKEN_TTL_MS);
    return token;
  }

  /** The identity behind a token, once; null when unknown, used or expired. */
  consumeLoginToken(token: string): WhatsAppIdentity | null {
    if (!token) return null;
    const row = this.db
      .prepare('DELETE FROM login_token WHERE token_hash = ? RETURNING number, name, expires_at')
      .get(sha256(token)) as { number: string; name: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now().getTime()) return null;
    return { number: row.number, name: row.name };
  }
}
