import { z } from 'zod';
import type { Sql } from '../storage/sql';
import { sha256 } from '../storage/secrets';
import { checkIdentity } from '../wa_login/login_tokens';
import type { LoginCheck, LoginRequest, LoginVerifier } from './login_verifier';
import { confirmed, refused } from './login_verifier';

export interface ServiceSettings {
  verifyUrl: string;
  clientId: string;
  appId: string;
  clientSecret: string;
  timeoutMs: number;
}

/** A token the service confirmed is not taken a second time for this long. */
const SPENT_MS = 24 * 60 * 60 * 1000;
/** Larger answers are not a confirmation. */
const MAX_REPLY_BYTES = 64 * 1024;

/** The login service's result object (its "data", or "errorMessage" when it has none). */
const Result = z.object({
  data: z
    .object({
      token: z.string(),
      mobile: z.object({ number: z.string(), name: z.string() }),
    })
    .nullish(),
  errorMessage: z.string().nullish(),
});

/**
 * Asks the WhatsApp login service which number a token confirmed: a POST of the request object
 * ("method" "verify", "params" with the app's identifiers and the token), answered with the
 * result object. The server signs in with its client secret (HTTP basic, client id as user).
 */
export class ServiceLoginVerifier implements LoginVerifier {
  private readonly authorization: string;

  constructor(
    private readonly settings: ServiceSettings,
    private readonly db: Sql,
    private readonly now: () => Date,
  ) {
    const pair = `${settings.clientId}:${settings.clientSecret}`;
    this.authorization = 'Basic ' + Buffer.from(pair, 'utf8').toString('base64');
  }

  async verify({ token, contact, codeVerifier }: LoginRequest): Promise<LoginCheck> {
    const hash = sha256(token);
    if (await this.isSpent(hash)) return refused('invalid', 'login token used before');
    const { verifyUrl, clientId, appId, timeoutMs } = this.settings;
    const params: Record<string, string> = { cid: clientId, appId, token };
    if (codeVerifier) params.code_verifier = codeVerifier;

    let status: number;
    let body: string;
    try {
      const response = await fetch(verifyUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: this.authorization,
        },
        body: JSON.stringify({ method: 'verify', params }),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      body = await response.text();
    } catch (e) {
      const error = e as Error & { cause?: { code?: string } };
      if (error.name === 'TimeoutError') {
        return refused('unavailable', `login service gave no answer within ${timeoutMs} ms`);
      }
      const why = error.cause?.code ?? error.message;
      return refused('unavailable', `login service unreachable (${why})`);
    }
    if (status === 401 || status === 403) {
      return refused(
        'unavailable',
        `login service refused this server (HTTP ${status}): check KRV_WA_CLIENT_ID, KRV_WA_APP_ID and KRV_WA_CLIENT_SECRET`,
      );
    }
    if (body.length > MAX_REPLY_BYTES) {
      return refused('unavailable', 'login service answered with an oversized reply');
    }
    let result: z.infer<typeof Result>;
    try {
      result = Result.parse(JSON.parse(body));
    } catch {
      return refused('unavailable', `login service answered HTTP ${status} without a result`);
    }
    if (!result.data) {
      // The service's own refusal of the token (unknown, used, expired, wrong code verifier).
      if (status < 500 && result.errorMessage) {
        return refused('invalid', `login service refused the token: ${result.errorMessage}`);
      }
      return refused('unavailable', `login service answered HTTP ${status} without a result`);
    }
    if (status !== 200) {
      return refused('unavailable', `login service answered HTTP ${status}`);
    }
    if (result.data.token !== token) {
      return refused('unavailable', 'login service answered for another token');
    }
    const identity = checkIdentity(result.data.mobile.number, result.data.mobile.name.slice(0, 50));
    if (typeof identity === 'string') {
      return refused('unavailable', `login service confirmed an unusable identity: ${identity}`);
    }
    const check = confirmed(identity, contact);
    if (check.ok && !(await this.spend(hash))) return refused('invalid', 'login token used before');
    return check;
  }

  private async isSpent(hash: string): Promise<boolean> {
    return !!(await this.db.get(
      'SELECT 1 FROM spent_login_token WHERE token_hash = ? AND expires_at > ?',
      [hash, this.now().getTime()],
    ));
  }

  /** Marks a confirmed token as taken; false when another request took it first. */
  private async spend(hash: string): Promise<boolean> {
    const now = this.now().getTime();
    await this.db.run('DELETE FROM spent_login_token WHERE expires_at <= ?', [now]);
    const result = await this.db.run(
      'INSERT INTO spent_login_token (token_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [hash, now + SPENT_MS],
    );
    return result.changes === 1;
  }
}
