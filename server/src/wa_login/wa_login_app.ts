import { sendPage } from '../http/security';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import type { Config } from '../config';
import { esc } from '../http/html';
import type { LoginTokens } from './login_tokens';
import { CODE_CHALLENGE_PATTERN, checkIdentity } from './login_tokens';
import { loginErrorPage, page } from './wa_login_page';

type Fields = Record<string, unknown>;

const STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const CANCELLED = 'Login dibatalkan';

interface Attempt {
  cid: string;
  appId: string;
  redirectUri: string;
  state: string;
  /** Empty when the app sent none; the token is then bound to nothing. */
  codeChallenge: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The login stand-in for apps that open it in a browser tab: the answer goes back as a redirect
 * to the app's own link, with the one-time token. Only links the service knows are returned to.
 * An app that sends a code challenge ("S256" only) gets a token redeemable only with its verifier.
 */
export function waLoginAppRoutes(
  app: FastifyInstance,
  config: Config,
  tokens: LoginTokens,
  rateLimited: RouteShorthandOptions,
): void {
  function attempt(fields: Fields): Attempt | string {
    const a = {
      cid: text(fields.cid),
      appId: text(fields.appId),
      redirectUri: text(fields.redirect_uri),
      state: text(fields.state),
      codeChallenge: text(fields.code_challenge),
    };
    if (!config.waReturnUrls.includes(a.redirectUri)) return 'Alamat aplikasi tidak dikenal.';
    if (!STATE_PATTERN.test(a.state)) return 'Permintaan login tidak valid.';
    if (
      a.codeChallenge &&
      (!CODE_CHALLENGE_PATTERN.test(a.codeChallenge) || fields.code_challenge_method !== 'S256')
    ) {
      return 'Permintaan login tidak valid.';
    }
    if (a.cid !== config.waClientId || a.appId !== config.waAppId) {
      return 'Aplikasi ini tidak terdaftar pada layanan login WhatsApp.';
    }
    return a;
  }

  function back(reply: FastifyReply, a: Attempt, params: Record<string, string>) {
    const query = new URLSearchParams({ ...params, state: a.state });
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .redirect(`${a.redirectUri}?${query.toString()}`, 303);
  }

  // The form's answer redirects to the app link, which the page's policy must allow.
  const formAction = config.waReturnUrls.map((url) => url.slice(0, url.indexOf(':') + 1));
  function html(reply: FastifyReply, code: number, body: string) {
    return sendPage(reply, code, body, { formAction });
  }

  app.get('/wa-login/app', async (request, reply) => {
    const a = attempt(request.query as Fields);
    if (typeof a === 'string') return html(reply, 400, loginErrorPage(a, null));
    return html(reply, 200, appLoginPage(a));
  });

  // Every answer may carry a token: counted per address like the other sign-ins.
  app.post('/wa-login/app', rateLimited, async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const a = attempt(fields);
    if (typeof a === 'string') return html(reply, 400, loginErrorPage(a, null));
    if (fields.action === 'cancel') return back(reply, a, { error: CANCELLED });
    const number = text(fields.number).replace(/[\s+-]/g, '');
    const identity = checkIdentity(number, fields.name);
    if (typeof identity === 'string') {
      return html(reply, 400, appLoginPage(a, identity, number, text(fields.name)));
    }
    const token = await tokens.issue(identity, a.codeChallenge);
    return back(reply, a, { token, number: identity.number, name: identity.name });
  });
}

function appLoginPage(a: Attempt, error = '', number = '', name = ''): string {
  const hidden = (field: string, value: string) =>
    `<input type="hidden" name="${field}" value="${esc(value)}">`;
  const challenge = a.codeChallenge
    ? hidden('code_challenge', a.codeChallenge) + hidden('code_challenge_method', 'S256')
    : '';
  return page(
    `
  <p class="lead">Konfirmasi nomor WhatsApp Anda untuk masuk ke aplikasi.</p>
  <form method="post" action="app">
    ${hidden('cid', a.cid)}${hidden('appId', a.appId)}${hidden('redirect_uri', a.redirectUri)}${hidden('state', a.state)}${challenge}
    <label for="number">Nomor WhatsApp</label>
    <input id="number" name="number" inputmode="numeric" autocomplete="tel" placeholder="62812xxxxxxxx" maxlength="15" value="${esc(number)}">
    <label for="name">Nama WhatsApp</label>
    <input id="name" name="name" autocomplete="name" placeholder="Nama Anda" maxlength="50" value="${esc(name)}">
    <div class="error" role="alert">${esc(error)}</div>
    <!-- "Masuk" first, so that the Enter key signs in; drawn on the right. -->
    <div class="actions reverse">
      <button type="submit" class="primary" name="action" value="login">Masuk</button>
      <button type="submit" class="secondary" name="action" value="cancel" formnovalidate>Batal</button>
    </div>
  </form>`,
    '',
  );
}
