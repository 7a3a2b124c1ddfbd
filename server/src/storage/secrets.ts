import crypto from 'node:crypto';

/** A fresh random token of 256 bits, URL-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256, so a copied database hands out no sessions. */
export function sha256(text: string): string {
  // The one-shot form: no hash object per call (sessions are checked on every exchange).
  return crypto.hash('sha256', text, 'hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
