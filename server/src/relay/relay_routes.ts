import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../club/services';
import { startDemoDriver } from './demo_driver';
import type { Fanout } from './fanout';
import { relayMemberOf } from './member_lookup';
import type { MemberLookup, RelayLimits, RelayMember } from './relay';
import { Relay } from './relay';
import { relayTestRoutes } from './relay_test_routes';

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay;
  }
}

/** The subprotocol a map asks for; its second offered value is the session credential. */
export const RELAY_PROTOCOL = 'krv-relay';

/**
 * The credential from "Sec-WebSocket-Protocol: krv-relay, <credential>". It is never in the
 * address, so it stays out of logs; the server answers with "krv-relay" alone.
 */
export function credentialOf(header: string | string[] | undefined): string | null {
  const values = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.length !== 2 || values[0] !== RELAY_PROTOCOL) return null;
  return values[1];
}

export interface RelayPluginOptions {
  lookup: MemberLookup;
  fanout?: Fanout;
  limits?: Partial<RelayLimits>;
  /** The clock in ms; tests move it. */
  now?: () => number;
  testRoutes?: boolean;
}

/** The relay at /ws: only active members get in, and only with their credential. */
export function relayPlugin(app: FastifyInstance, options: RelayPluginOptions): Relay {
  const relay = new Relay(options);
  const admitted = new WeakMap<FastifyRequest, { credential: string; member: RelayMember }>();

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const credential = credentialOf(request.headers['sec-websocket-protocol']);
        const member = credential === null ? null : options.lookup(credential);
        if (!credential || !member) {
          return reply.code(401).type('text/plain; charset=utf-8').send('not an active member');
        }
        admitted.set(request, { credential, member });
      },
    },
    (socket, request) => {
      const entry = admitted.get(request);
      if (!entry || socket.protocol !== RELAY_PROTOCOL) {
        socket.close(1002, 'krv-relay only');
        return;
      }
      relay.attach(socket, entry.credential, entry.member);
    },
  );
  if (options.testRoutes) relayTestRoutes(app, relay);
  app.addHook('onClose', async () => relay.close());
  app.decorate('relay', relay);
  return relay;
}

/** The relay of the reference server: members from its database, the demo cars outside tests. */
export function relayRoutes(app: FastifyInstance, services: Services): Relay {
  const relay = relayPlugin(app, {
    lookup: (credential) => relayMemberOf(services, credential),
    testRoutes: services.config.testMode,
  });
  const demo = process.env.KRV_RELAY_DEMO;
  const { mode } = services.config;
  if (mode !== 'production' && (demo === '1' || (demo !== '0' && mode === 'demo'))) {
    const driver = startDemoDriver(services.db, relay);
    app.addHook('onClose', async () => driver.stop());
  }
  return relay;
}
