import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { publishAccountEvents } from '../club/redis_events';
import type { RouteOptions } from '../club/services';
import { AttemptLimiter } from './attempt_limiter';
import { RedisAttempts } from './redis_relay';
import { credentialOf, refuseUpgrade } from './relay_host';
import { RelaySupervisor } from './relay_supervisor';
import { relayTestRoutes } from './relay_test_routes';
import { SqliteSql } from '../storage/sql';

/**
 * The relay at /ws. This process only counts the attempt, glances at the credential's form and
 * hands the socket to the relay process, which checks the member and carries every frame.
 */
export async function relayRoutes(app: FastifyInstance, { services }: RouteOptions) {
  const { config, db, events, redis } = services;
  const supervisor = new RelaySupervisor(
    {
      dbFile: db instanceof SqliteSql ? db.db.name : '',
      sessionDays: config.sessionDays,
      // Simulated cars are for the demo club; a real club never sees them.
      demo: config.mode !== 'production' && (config.relay.demo ?? !config.testMode),
      limits: {
        mapsPerAccount: config.relay.mapsPerAccount,
        ratePerSecond: config.relay.framesPerSecond,
        burst: config.relay.burst,
      },
    },
    config.redisUrl,
    config.databaseUrl,
  );
  const perMinute = config.relay.connectsPerMinute;
  const attempts = redis ? new RedisAttempts(redis, perMinute) : new AttemptLimiter(perMinute);
  const refused = { attempts: 0 };

  // Bytes that came after the upgrade's headers: the router does not pass them on.
  const heads = new WeakMap<IncomingMessage, Buffer>();
  app.server.prependListener('upgrade', (request: IncomingMessage, _socket, head: Buffer) =>
    heads.set(request, head),
  );

  app.get(
    '/ws',
    {
      onRequest: (request, reply, done) => {
        if (!request.ws) return done();
        reply.hijack();
        const socket = request.raw.socket;
        const admit = (allowed: boolean) => {
          if (!allowed) {
            refused.attempts++;
            refuseUpgrade(socket, 429, 'too many connection attempts');
          } else if (credentialOf(request.headers['sec-websocket-protocol']) === null) {
            refuseUpgrade(socket, 401, 'not an active member');
          } else {
            const { method, url, headers } = request.raw;
            supervisor.handOff(
              socket,
              { method, url, headers },
              heads.get(request.raw) ?? Buffer.alloc(0),
            );
          }
          done();
        };
        // Counted in this process, the socket goes on at once; counted in Redis, once it answers.
        const allowed = attempts.take(request.ip);
        if (typeof allowed === 'boolean') admit(allowed);
        else void allowed.then(admit);
      },
    },
    async (_request, reply) =>
      reply.code(426).type('text/plain; charset=utf-8').send('WebSocket only'),
  );

  // With Redis every instance's relay hears every instance's events; without, only this one's.
  const stopListening = redis
    ? publishAccountEvents(events, redis)
    : events.on((event) => supervisor.notify(event.idaccount));
  if (config.testMode) relayTestRoutes(app, supervisor, refused);
  // Before the server closes: it waits for the sockets the relay process holds.
  app.addHook('preClose', async () => {
    stopListening();
    await supervisor.close();
  });
  // Test servers start it with the first map: most of them never open one.
  if (!config.testMode) supervisor.start();
}
