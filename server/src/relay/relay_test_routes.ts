import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RelaySupervisor } from './relay_supervisor';

const Message = z.object({ latitude: z.number(), longitude: z.number(), name: z.string() });
const Inject = z.union([Message, z.object({ messages: z.array(Message).max(5000) })]);

/**
 * Only in test mode: frames from the server's own feed, a restart of the relay process (killed
 * as a crash would), and what the relay saw.
 */
export function relayTestRoutes(
  app: FastifyInstance,
  relay: RelaySupervisor,
  refused: { attempts: number },
): void {
  app.post('/test/relay/inject', async (request, reply) => {
    const body = Inject.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0].message });
    const messages = 'messages' in body.data ? body.data.messages : [body.data];
    return relay.call({ op: 'inject', messages });
  });

  app.post('/test/relay/restart', async () => {
    await relay.restart();
    return { restarted: true };
  });

  app.get('/test/relay/stats', async () => {
    const stats = (await relay.call({ op: 'stats' })) as Record<string, unknown>;
    return { ...stats, refusedAttempts: refused.attempts };
  });
}
