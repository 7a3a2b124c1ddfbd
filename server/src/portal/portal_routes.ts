/*
 * Registers the demo portal: two static assets, a table of public pages, and the bill-payment site
 * behind HTTP basic credentials. Pages go out through html, which puts the same content policy on
 * each of them. A bill-payment request meets the rate limit and the credential check, and only
 * then the handler that picks the page. basicAuthOk serves both steps, so what counts as a failed
 * guess and what is refused cannot drift apart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { sameText } from '../storage/secrets';
import type { RouteOptions } from '../club/services';
import { PORTAL_CSS, PORTAL_JS } from './portal_assets';
import {
  cctvPage,
  infoTolPage,
  portalIndexPage,
  poskoMudikPage,
  ppobBadCustomerPage,
  ppobBillsPage,
  ppobLoginPage,
  tarifTolPage,
  webKrvEventsPage,
  webKrvPage,
} from './portal_pages';

export const PPOB_REALM = 'PPOB KRV Demo';

/**
 * Everything from this server and nothing inline but data, so the pages keep working under a
 * strict policy; only the app's own origin may frame them.
 */
export const PORTAL_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PORTAL_CSP)
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** The demo credentials of the bill-payment site, checked in constant time. */
function basicAuthOk(request: FastifyRequest, config: Config): boolean {
  // A missing header becomes an empty string, fails the pattern and counts as not signed in.
  const header = request.headers.authorization ?? '';
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
  if (!m) return false;
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  // Splits at the first colon, since a user name cannot contain one but a password can:
  // "demo:rahasia:1" gives "demo" and "rahasia:1".
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both comparisons run before they are combined, so a wrong user name does not skip the password
  // check.
  const user = sameText(decoded.slice(0, colon), config.portalUser);
  const password = sameText(decoded.slice(colon + 1), config.portalPassword);
  return user && password;
}

/** Stand-ins for the outside web sites that the portal pages show. */
export async function portalRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { config } = services;
  // With no-cache a browser may keep the asset but must ask again before reusing it.
  app.get('/portal/assets/portal.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(PORTAL_CSS),
  );
  app.get('/portal/assets/portal.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PORTAL_JS),
  );

  const pages: ReadonlyArray<readonly [string, () => string]> = [
    ['/portal/', portalIndexPage],
    ['/portal/cctv/', cctvPage],
    ['/portal/posko-mudik/', poskoMudikPage],
    ['/portal/web-krv/', webKrvPage],
    ['/portal/web-krv/kegiatan', webKrvEventsPage],
    ['/portal/tarif-tol/', tarifTolPage],
    ['/portal/info-tol/', infoTolPage],
  ];
  for (const [path, page] of pages) {
    app.get(path, async (_request, reply) => html(reply, page()));
  }

  // Failed password checks are counted per address (the right credentials are not).
  const guessing = {
    config: {
      rateLimit: {
        max: config.rateLimit,
        timeWindow: 60_000,
        // True exempts the request from the limit. Requests without credentials are counted like
        // wrong ones, within a window of 60,000 ms.
        allowList: (request: FastifyRequest) => basicAuthOk(request, config),
      },
    },
  };
  // The separate register call gives the hook its own scope, so the public pages above stay open
  // without a password.
  app.register(async (ppob) => {
    ppob.addHook('preHandler', async (request, reply) => {
      // Returning without a reply lets the request go on to the handler; sending the 401 below
      // ends it there.
      if (basicAuthOk(request, config)) return;
      await reply
        .code(401)
        .header('WWW-Authenticate', `Basic realm="${PPOB_REALM}", charset="UTF-8"`)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PORTAL_CSP)
        .send('<!doctype html><meta charset="utf-8"><title>401</title><p>Perlu masuk.</p>');
    });
    // One route for the whole site, so guesses on any of its pages count together.
    ppob.get<{ Params: { '*': string } }>('/portal/ppob/*', guessing, async (request, reply) => {
      const page = request.params['*'];
      if (page === '') return reply.redirect('/portal/ppob/login');
      if (page === 'login') return html(reply, ppobLoginPage());
      if (page !== 'tagihan') return reply.callNotFound();
      const customer = (request.query as Record<string, unknown>).pelanggan;
      // A query field given twice arrives as an array, so the type is checked before the digits.
      // "12345" is refused for its length, "1234567" passes.
      if (typeof customer !== 'string' || !/^\d{6,16}$/.test(customer)) {
        return html(reply.code(400), ppobBadCustomerPage());
      }
      return html(reply, ppobBillsPage(customer));
    });
  });
}
