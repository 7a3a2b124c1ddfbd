import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Relay } from './relay';

const Message = z.object({ latitude: z.number(), longitude: z.number(), name: z.string() });
const Inject = z.union([Message, z.object({ messages: z.array(Message).max(5000) })]);

/** Only in test mode: frames from the server's own feed, a restart, and what the relay saw. */
export function relayTestRoutes(app: FastifyInstance, relay: Relay): void {
  app.post('/test/relay/inject', async (request, reply) => {
    const body = Inject.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0].message });
    const messages = 'messages' in body.data ? body.data.messages : [body.data];
    const accepted = messages.filter((m) => relay.feed(m)).length;
    return { accepted };
  });

  app.post('/test/relay/restart', async () => {
    relay.restart();
    return { restarted: true };
  });

  app.get('/test/relay/stats', async () => ({
    ...relay.stats,
    connectedAccounts: relay.connectedAccounts(),
  }));
}
