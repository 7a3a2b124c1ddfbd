import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { reset } from '../demo/seed';
import type { AccountRow } from '../storage/rows';
import { getAccountByContact } from '../stores/accounts';
import { subscriptions } from '../stores/subscriptions';
import type { RouteOptions } from '../club/services';
import { checkIdentity } from '../wa_login/login_tokens';
import { seedMembersRoute } from './seed_members';

const ResetBody = z.object({ scenario: z.enum(['demo', 'empty']).optional() }).nullish();
const IdentityBody = z.object({ number: z.string(), name: z.string() });
const PushBody = z.object({
  token: z.string().min(1),
  title: z.string(),
  body: z.string(),
  data: z.record(z.string(), z.string()).default({}),
});

/** Only in test mode: seeding, push injection and reading back what was stored. */
export async function testRoutes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const { db } = services;
  seedMembersRoute(app, services);

  app.post('/test/reset', async (request, reply) => {
    const body = ResetBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: 'scenario is "demo" or "empty"' });
    const scenario = body.data?.scenario ?? 'demo';
    await reset(services, scenario);
    return { scenario };
  });

  app.post('/test/push', async (request, reply) => {
    const body = PushBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0].message });
    const { token, ...content } = body.data;
    return { delivered: await services.push.sendPush(token, content) };
  });

  app.post('/test/login-token', async (request, reply) => {
    const body = IdentityBody.safeParse(request.body ?? {});
    if (!body.success) return reply.code(400).send({ error: 'number and name are texts' });
    const identity = checkIdentity(body.data.number, body.data.name);
    if (typeof identity === 'string') return reply.code(400).send({ error: identity });
    return { token: await services.tokens.issue(identity) };
  });

  app.get<{ Params: { contact: string } }>('/test/accounts/:contact', async (request, reply) => {
    const account = await getAccountByContact(db, request.params.contact);
    if (!account) return reply.code(404).send({ error: 'no account for that number' });
    const { credential_hash, ...stored } = account as AccountRow;
    const id = account.idaccount;
    return {
      account: { ...stored, has_session: credential_hash !== null },
      profiles: await db.all('SELECT * FROM profile WHERE idaccount = ? ORDER BY idprofile', [id]),
      memberships: await db.all(
        `SELECT m.*, g.wagroup_name FROM wagroup_member m JOIN wagroup g ON g.idwagroup = m.idwagroup
           WHERE m.idaccount = ? ORDER BY m.idwagroup_member`,
        [id],
      ),
      subscriptions: (await subscriptions(db, id)).reverse(),
    };
  });
}
