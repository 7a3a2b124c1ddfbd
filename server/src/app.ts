import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { adminRoutes } from './admin/admin_routes';
import { loginRoutes } from './api/login';
import { memberRoutes } from './api/member';
import { profileRoutes } from './api/profile';
import { subscribeRoutes } from './api/subscribe';
import { wagroupRoutes } from './api/wagroup';
import type { Config } from './config';
import type { Sql } from './storage/sql';
import { envelope } from './http/envelope';
import { bodyArrived } from './http/form';
import { handleClientError, handleError, lingerThenClose, refusalMessage } from './http/refusals';
import { APP_CSP, securityHeaders } from './http/security';
import { pictureRoutes } from './http/picture_routes';
import { PictureStore } from './storage/pictures';
import { portalRoutes } from './portal/portal_routes';
import { PushHub } from './push/push_hub';
import { pushRoutes } from './push/push_routes';
import { refuseUpgrade } from './relay/relay_host';
import { relayRoutes } from './relay/relay_routes';
import { ClubEvents } from './club/events';
import { connectRedis } from './shared/redis';
import type { Services } from './club/services';
import { testRoutes } from './test_api/test_routes';
import { appLinkRoutes } from './wa_login/app_links';
import type { LoginVerifier } from './login/login_verifier';
import { StandInVerifier } from './login/login_verifier';
import { ServiceLoginVerifier } from './login/service_verifier';
import { LoginTokens } from './wa_login/login_tokens';
import { waLoginRoutes } from './wa_login/wa_login_routes';

export interface ServerOptions {
  db: Sql;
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

const COMPRESSION = {
  threshold: 1024,
  encodings: ['br', 'gzip'] as Array<'br' | 'gzip'>,
  // Quick brotli: replies are made per request, not once.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  // Nobody sends compressed bodies.
  globalDecompression: false,
};

/** Of the security headers, those an exchange's reply needs. */
const EXCHANGE_HEADERS = new Set([
  'x-content-type-options',
  'strict-transport-security',
  'cross-origin-resource-policy',
]);

/** Device tokens travel in query strings; they stay out of the log. */
const logPath = (url: string) =>
  url.includes('token=') ? url.replace(/([?&]token=)[^&]*/g, '$1[hidden]') : url;

/** The paths that take a WebSocket upgrade (push messages, the relay). */
const SOCKET_PATHS = new Set(['/push/ws', '/ws']);

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  if (!options.config.jsonLog) return { level: 'warn' };
  return {
    level: 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: logPath(req.url),
      }),
      // Refusals travel as HTTP 200; the envelope's code says what happened.
      res: (res: { statusCode: number; request?: { envelopeCode?: number } }) => ({
        statusCode: res.statusCode,
        status_code: res.request?.envelopeCode || undefined,
      }),
    },
  };
}

/**
 * Lines written together a few times a second, or once enough of them wait: a write per
 * request, or per turn of a busy event loop, costs a system call each.
 */
function batchedLines(out: NodeJS.WritableStream, everyMs = 100, bytes = 16 * 1024) {
  let pending = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending) out.write(pending);
    pending = '';
  };
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= bytes) flush();
      else if (!timer) {
        timer = setTimeout(flush, everyMs);
        timer.unref();
      }
    },
    flush,
  };
}

/**
 * The multipart reader without its request hooks: they tidy up files the plugin saves itself,
 * and it is only asked for its parts (http/form.ts writes and removes its own files), so every
 * exchange would run them for nothing.
 */
const multipartParts = Object.assign(
  (instance: FastifyInstance, options: FastifyMultipartOptions, done: (e?: Error) => void) => {
    const addHook = instance.addHook;
    instance.addHook = function (this: FastifyInstance, name: string, hook: unknown) {
      if (name === 'onRequest' || name === 'onResponse') return this;
      return (addHook as (name: string, hook: unknown) => FastifyInstance).call(this, name, hook);
    } as typeof addHook;
    try {
      (multipart as unknown as typeof multipartParts)(instance, options, done);
    } finally {
      instance.addHook = addHook;
    }
  },
  // Its decorations belong to the scope it is registered in, as the plugin's own would.
  { [Symbol.for('skip-override')]: true },
);

/** The HTTP server (HTTPS with a certificate of its own), with time limits for slow clients. */
function httpServer(config: Config) {
  return (handler: http.RequestListener) => {
    const { idleMs, headersMs, requestMs } = config.timeouts;
    const options = {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1000, headersMs),
    };
    const server = config.tls
      ? https.createServer(
          {
            ...options,
            cert: fs.readFileSync(config.tls.cert),
            key: fs.readFileSync(config.tls.key),
          },
          handler,
        )
      : http.createServer(options, handler);
    server.setTimeout(idleMs);
    // Push and relay sockets stay open while idle; they have their own pings.
    server.on('upgrade', (_request, socket: Socket) => socket.setTimeout(0));
    return server;
  };
}

function loginVerifier(config: Config, db: Sql, now: () => Date, tokens: LoginTokens) {
  if (config.login.kind === 'stand-in') return new StandInVerifier(tokens);
  const { verifyUrl, clientSecret, timeoutMs } = config.login;
  const settings = { verifyUrl, clientSecret, timeoutMs };
  return new ServiceLoginVerifier(
    { ...settings, clientId: config.waClientId, appId: config.waAppId },
    db,
    now,
  );
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const now = options.now ?? (() => new Date());
  const tokens = new LoginTokens(db, now);
  const login: LoginVerifier = loginVerifier(config, db, now, tokens);
  const services: Services = {
    db,
    config,
    now,
    push: new PushHub(db),
    tokens,
    login,
    pictures: new PictureStore(db, config.dataDir, config.maxUploadBytes, config.pictures),
    events: new ClubEvents(),
    redis: config.redisUrl ? connectRedis(config.redisUrl, 'commands') : null,
  };
  await services.pictures.recover();

  const shortLog = !!options.logger && !config.jsonLog;
  const app = Fastify({
    logger: loggerOptions(options),
    // The short log writes warnings and errors only: a child logger per request, bound to its
    // id, would be built for lines that are never written.
    ...(shortLog && { childLoggerFactory: (logger) => logger }),
    bodyLimit: config.maxBodyBytes,
    trustProxy: config.trustProxy,
    serverFactory: httpServer(config),
    clientErrorHandler: handleClientError as never,
  }) as unknown as FastifyInstance;
  app.decorate('krv', services);
  app.decorateRequest('envelopeCode', 0);
  app.decorateRequest('bodyReadWhole', false);
  app.decorateRequest('earlyCaller', null);
  app.decorateRequest('keptSeen', null);
  if (shortLog) {
    const log = batchedLines(process.stdout);
    app.addHook('onResponse', (request, reply, done) => {
      const ms = Math.round(reply.elapsedTime);
      // Refusals travel as HTTP 200; the envelope's code beside it tells them apart.
      const code = request.envelopeCode ? ` status_code=${request.envelopeCode}` : '';
      log.write(`${request.method} ${logPath(request.url)} ${reply.statusCode}${code} ${ms}ms\n`);
      done();
    });
    app.addHook('onClose', async () => log.flush());
  }

  // An empty JSON body reads as no body, so `curl -X POST -H 'content-type: application/json'`
  // works on the stand-in and test routes.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else void json(request, text, done);
  });
  app.setErrorHandler(handleError);

  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    // Pictures are shown by the Android app, which runs on an origin of its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // A reply read as data, never shown as a document, needs only what keeps it so.
  const exchange = security.filter(([name]) => EXCHANGE_HEADERS.has(name.toLowerCase()));
  app.addHook('onRequest', (request, reply, done) => {
    // An exchange always answers through the reply, whose own headers go out in one piece;
    // other routes may write to the response themselves (sockets, files).
    if (request.url.startsWith('/api/'))
      for (const [name, value] of exchange) reply.header(name, value);
    else for (const [name, value] of security) reply.raw.setHeader(name, value);
    done();
  });
  // An answer given before the whole body arrived (a refusal): the rest is thrown away only
  // for a while, then the connection ends.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!bodyArrived(request)) lingerThenClose(request.raw, config.maxBodyBytes);
    done(null, payload);
  });
  const origins = new Set(config.appOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted across instances when they share a Redis. While it is away requests go through
    // uncounted: signing in matters more than the count for those seconds.
    ...(services.redis && { redis: services.redis, nameSpace: 'krv:rate:', skipOnError: true }),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(refusalMessage(429)), { statusCode: context.statusCode }),
  });
  await app.register(formbody);

  const routes = { services };
  // Each hook only where its routes are: compression for pages made per request and for an
  // exchange's large replies (the built app comes compressed already; pictures do not shrink),
  // multipart bodies for the exchanges, cookies for the admin page and the payment proofs it
  // shows.
  await app.register(async (exchanges) => {
    await exchanges.register(compress, { ...COMPRESSION, global: false });
    // Oversized pictures are cut and flagged, so the exchange can answer in its envelope.
    await exchanges.register(multipartParts, { throwFileSizeLimit: false });
    await exchanges.register(loginRoutes, routes);
    await exchanges.register(profileRoutes, routes);
    await exchanges.register(memberRoutes, routes);
    await exchanges.register(wagroupRoutes, routes);
    await exchanges.register(subscribeRoutes, routes);
  });
  await app.register(async (pages) => {
    await pages.register(compress, COMPRESSION);
    // The login stand-in hands a token to whoever types a number: never in production.
    if (config.mode !== 'production') await pages.register(waLoginRoutes, routes);
    await pages.register(portalRoutes, routes);
  });
  await app.register(async (withCookies) => {
    await withCookies.register(cookie);
    await withCookies.register(pictureRoutes, routes);
    await withCookies.register(async (admin) => {
      await admin.register(compress, COMPRESSION);
      await admin.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: 'auto' },
        getToken: (request) => (request.body as { csrf?: string } | undefined)?.csrf,
      });
      await admin.register(adminRoutes, routes);
    });
  });
  // Sockets only where they are taken: an upgrade to any other path is refused before it is
  // routed, and the other routes run without the socket plugin's hooks.
  const upgrades = new EventEmitter();
  app.server.on('upgrade', (request: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const url = request.url ?? '';
    const query = url.indexOf('?');
    if (SOCKET_PATHS.has(query < 0 ? url : url.slice(0, query))) {
      upgrades.emit('upgrade', request, socket, head);
    } else refuseUpgrade(socket, 404, 'Tidak ditemukan');
  });
  await app.register(async (sockets) => {
    // No socket frame of the app comes near this; a larger one closes its connection unread.
    await sockets.register(websocket, {
      options: { maxPayload: 64 * 1024, server: upgrades as unknown as http.Server },
    });
    await sockets.register(pushRoutes, routes);
    await sockets.register(relayRoutes, routes);
  });
  await app.register(appLinkRoutes, routes);
  if (config.testMode) await app.register(testRoutes, routes);

  // Unknown exchanges still answer in the envelope the app reads.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST' && request.url.startsWith('/api/')) {
      request.envelopeCode = 404;
      return reply.code(200).send(envelope(404, 'Layanan tidak ditemukan', [], ''));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan');
  });

  if (fs.existsSync(config.appDir)) {
    const assets = path.join(config.appDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, served) {
        const file = served.replace(/\.(br|gz)$/, '');
        // Hashed names change with their content; index.html names the current ones.
        if (file.startsWith(assets)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
        else reply.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  app.addHook('onClose', async () => {
    services.push.closeAll();
    services.redis?.disconnect();
  });
  return app;
}
