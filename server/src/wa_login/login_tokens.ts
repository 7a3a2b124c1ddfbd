import crypto from 'node:crypto';
import type { Sql } from '../storage/sql';
import { randomToken, sameText, sha256 } from '../storage/secrets';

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

/** A code challenge as an app sends it: the SHA-256 of its code verifier, base64url. */
export const CODE_CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const CODE_VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

/** The challenge a code verifier answers ("S256"). */
export function codeChallengeOf(codeVerifier: string): string {
  return crypto.createHash('sha256').update(codeVerifier, 'ascii').digest('base64url');
}

/**
 * One-time tokens the login stand-in hands out; only their hashes are stored. A token issued to
 * an app that sent a code challenge is redeemed only with the matching code verifier, so a token
 * that another app catches on its way back is of no use to it.
 */
export class LoginTokens {
  constructor(
    private readonly db: Sql,
    private readonly now: () => Date,
  ) {}

  /** `codeChallenge` empty: a token for the browser's login, bound to nothing. */
  async issue(identity: WhatsAppIdentity, codeChallenge = ''): Promise<string> {
    const token = randomToken();
    const now = this.now().getTime();
    await this.db.run('DELETE FROM login_token WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO login_token (token_hash, number, name, expires_at, code_challenge) VALUES (?, ?, ?, ?, ?)',
      [
        sha256(token),
        identity.number,
        identity.name,
        now + LOGIN_TOKEN_TTL_MS,
        codeChallenge || null,
      ],
    );
    return token;
  }

  /**
   * The identity behind a token, once; null when unknown, used, expired, or bound to a code
   * challenge that `codeVerifier` does not answer. A token refused for its verifier stays for
   * the app that holds the right one: whoever caught it can neither use it nor spend it.
   */
  async consumeLoginToken(token: string, codeVerifier = ''): Promise<WhatsAppIdentity | null> {
    if (!token) return null;
    const hash = sha256(token);
    const row = (await this.db.get(
      'SELECT number, name, expires_at, code_challenge FROM login_token WHERE token_hash = ?',
      [hash],
    )) as
      | { number: string; name: string; expires_at: number; code_challenge: string | null }
      | undefined;
    if (!row) return null;
    const expired = row.expires_at <= this.now().getTime();
    if (!expired && row.code_challenge !== null) {
      if (!CODE_VERIFIER_PATTERN.test(codeVerifier)) return null;
      if (!sameText(codeChallengeOf(codeVerifier), row.code_challenge)) return null;
    }
    // Once: of two redeeming at the same moment, one finds the row gone.
    const gone = await this.db.run('DELETE FROM login_token WHERE token_hash = ?', [hash]);
    if (expired || gone.changes !== 1) return null;
    return { number: row.number, name: row.name };
  }
}
