import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { rateLimited } from '../http/api_route';
import { appOrigins, sendPage } from '../http/security';
import type { RouteOptions } from '../club/services';
import { checkIdentity } from './login_tokens';
import { loginErrorPage, loginFormPage } from './wa_login_page';
import { waLoginAppRoutes } from './wa_login_app';

type Query = Record<string, string | undefined>;

/** What the page's script posts; number and name are checked by `checkIdentity`. */
const TokenBody = z.object({
  cid: z.string().optional(),
  appId: z.string().optional(),
  number: z.unknown(),
  name: z.unknown(),
});

export async function waLoginRoutes(
  app: FastifyInstance,
  { services }: RouteOptions,
): Promise<void> {
  const { config, tokens } = services;
  waLoginAppRoutes(app, config, tokens, rateLimited(services));

  app.get('/wa-login', async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect('/wa-login/' + (q >= 0 ? request.url.slice(q) : ''));
  });

  // Only the app's own origins may frame the page and receive its result.
  app.get('/wa-login/', async (request, reply) => {
    const query = request.query as Query;
    const given = query.origin ?? '';
    const allowed = appOrigins(config, request);
    const frame = { frameAncestors: allowed };
    const origin = given.replace(/\/$/, '');
    if (!allowed.includes(origin)) {
      return sendPage(
        reply,
        200,
        loginErrorPage('Alamat aplikasi (origin) tidak terdaftar pada layanan login.', null),
        frame,
      );
    }
    if (query.cid !== config.waClientId || query.appId !== config.waAppId) {
      return sendPage(
        reply,
        200,
        loginErrorPage('Aplikasi ini tidak terdaftar pada layanan login WhatsApp.', origin),
        frame,
      );
    }
    return sendPage(
      reply,
      200,
      loginFormPage({ cid: config.waClientId, appId: config.waAppId, origin }),
      frame,
    );
  });

  app.post('/wa-login/token', rateLimited(services), async (request, reply) => {
    const parsed = TokenBody.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ error: 'Permintaan tidak valid' });
    const body = parsed.data;
    if (body.cid !== config.waClientId || body.appId !== config.waAppId) {
      return reply
        .code(403)
        .send({ error: 'Aplikasi tidak terdaftar pada layanan login WhatsApp' });
    }
    const identity = checkIdentity(body.number, body.name);
    if (typeof identity === 'string') return reply.code(400).send({ error: identity });
    return { token: await tokens.issue(identity), mobile: identity };
  });
}
