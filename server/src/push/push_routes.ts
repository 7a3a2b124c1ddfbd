/*
 * Exposes the push hub to devices: register for a token, collect kept messages, or hold a
 * WebSocket open for live ones. Input is checked here with zod, and the hub does the rest.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PushPending } from '@krv/contract/push_frame';
import type { RouteOptions } from '../club/services';
import { rateLimited } from '../http/api_route';

/**
 * The body may be missing or null; that counts as having no token, and a new one is issued.
 */
const RegisterBody = z.object({ token: z.string().max(200).optional() }).nullish();
const TokenQuery = z.object({ token: z.string().min(1).max(200) });
// "ack=1": the client confirms every frame it handled with {"ack": messageId}.

export async function pushRoutes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const hub = services.push;
  // Each registration is a row: counted per address like the other requests that cost.
  app.post('/push/register', rateLimited(services), async (request, reply) => {
    const body = RegisterBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: 'token must be a string' });
    // `||` rather than `??`, so an empty string also asks for a new token.
    return { token: await hub.register(body.data?.token || undefined) };
  });

  app.get('/push/pending', async (request, reply) => {
    const query = TokenQuery.safeParse(request.query);
    if (!query.success) return reply.code(400).send({ error: 'token is required' });
    const pending: PushPending = { messages: await hub.takePending(query.data.token) };
    return pending;
  });

  app.get('/push/ws', { websocket: true }, (socket, request) => {
    const query = TokenQuery.safeParse(request.query);
    // The connection is already a WebSocket here, so a refusal is a close code and not a 400.
    if (!query.success) {
      socket.close(1008, 'token is required');
      return;
    }
    hub.attach(query.data.token, socket, (request.query as { ack?: string }).ack === '1');
  });
}
