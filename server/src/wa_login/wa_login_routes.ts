import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { httpOrigin } from '../http/html';
import type { LoginTokens } from './login_tokens';
import { checkIdentity } from './login_tokens';
import { loginErrorPage, loginFormPage } from './wa_login_page';
import { waLoginAppRoutes } from './wa_login_app';

type Query = Record<string, string | undefined>;

export function waLoginRoutes(app: FastifyInstance, config: Config, tokens: LoginTokens): void {
  waLoginAppRoutes(app, config, tokens);

  app.get('/wa-login', async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect('/wa-login/' + (q >= 0 ? request.url.slice(q) : ''));
  });

  app.get('/wa-login/', async (request, reply) => {
    const query = request.query as Query;
    const given = query.origin ?? '';
    const origin = httpOrigin(given);
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!origin || origin !== given.replace(/\/$/, '')) {
      return loginErrorPage('Alamat aplikasi (origin) tidak valid.', null);
    }
    if (query.cid !== config.waClientId || query.appId !== config.waAppId) {
      return loginErrorPage('Aplikasi ini tidak terdaftar pada layanan login WhatsApp.', origin);
    }
    return loginFormPage({ cid: config.waClientId, appId: config.waAppId, origin });
  });

  app.post('/wa-login/token', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.cid !== config.waClientId || body.appId !== config.waAppId) {
      return reply
        .code(403)
        .send({ error: 'Aplikasi tidak terdaftar pada layanan login WhatsApp' });
    }
    const identity = checkIdentity(body.number, body.name);
    if (typeof identity === 'string') return reply.code(400).send({ error: identity });
    return { token: tokens.issue(identity), mobile: identity };
  });
}
