import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { adminRoutes } from './admin/admin_routes';
import { loginRoutes } from './api/login';
import { memberRoutes } from './api/member';
import { profileRoutes } from './api/profile';
import { subscribeRoutes } from './api/subscribe';
import { wagroupRoutes } from './api/wagroup';
import type { Config } from './config';
import type { Db } from './db';
import { envelope } from './http/envelope';
import { pictureRoutes } from './picture_routes';
import { PictureStore } from './pictures';
import { portalRoutes } from './portal/portal_routes';
import { PushHub } from './push/push_hub';
import { pushRoutes } from './push/push_routes';
import { relayRoutes } from './relay/relay_routes';
import type { Services } from './services';
import { testRoutes } from './test_api/test_routes';
import { LoginTokens } from './wa_login/login_tokens';
import { waLoginRoutes } from './wa_login/wa_login_routes';

export interface ServerOptions {
  db: Db;
  config: Config;
  /** The clock; tests move it to check expiry. */
  now?: () => Date;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    krv: Services;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const now = options.now ?? (() => new Date());
  const services: Services = {
    db,
    config,
    now,
    push: new PushHub(db),
    tokens: new LoginTokens(db, now),
    pictures: new PictureStore(db, config.dataDir, config.maxUploadBytes),
  };

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          // Device tokens travel in query strings; they stay out of the log.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.replace(/([?&]token=)[^&]*/g, '$1[hidden]'),
            }),
          },
        }
      : false,
    // Room for the multipart envelope around the largest picture.
    bodyLimit: config.maxUploadBytes + 1024 * 1024,
    trustProxy: false,
  });
  app.decorate('krv', services);

  // An empty JSON body reads as no body, so `curl -X POST -H 'content-type: application/json'`
  // works on the stand-in and test routes.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });
  await app.register(formbody);
  // Oversized pictures are cut and flagged, so the exchange can answer in its envelope.
  await app.register(multipart, { throwFileSizeLimit: false });
  // No socket frame of the app comes near this; a larger one closes its connection unread.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  waLoginRoutes(app, config, services.tokens);
  pushRoutes(app, services.push);
  loginRoutes(app, services);
  profileRoutes(app, services);
  memberRoutes(app, services);
  wagroupRoutes(app, services);
  subscribeRoutes(app, services);
  pictureRoutes(app, services);
  adminRoutes(app, services);
  relayRoutes(app, services);
  portalRoutes(app, config);
  if (config.testMode) testRoutes(app, services);

  // Unknown exchanges still answer in the envelope the app reads.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST' && request.url.startsWith('/api/')) {
      return reply.code(404).send(envelope(404, 'Layanan tidak ditemukan', [], ''));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan');
  });

  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: ['index.html'] });
  }

  app.addHook('onClose', async () => services.push.closeAll());
  return app;
}
