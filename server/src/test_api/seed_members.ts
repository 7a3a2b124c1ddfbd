import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { z } from 'zod';
import { nowIso } from '../storage/db';
import { avatarSvg, renderPng } from '../demo/pictures';
import { getGroup } from '../stores/groups';
import type { Services } from '../club/services';
import { today } from '../club/services';
import { addYears } from '../club/dates';

const SeedBody = z.object({
  idwagroup: z.number().int().positive(),
  count: z.number().int().min(1).max(20_000),
  status: z.enum(['0', '1', '2']).default('1'),
  // A verified subscription that covers today: members in good standing (maps, directory).
  paid: z.boolean().default(false),
});

const FIRST = ['Adi', 'Bayu', 'Citra', 'Dedi', 'Eka', 'Fajar', 'Gita', 'Hadi', 'Indah', 'Joko'];
const LAST = ['Pratama', 'Saputra', 'Wijaya', 'Lestari', 'Nugroho', 'Kusuma', 'Hidayat'];
const AREAS = ['B', 'D', 'F', 'L', 'AB', 'H', 'N'];
// A few dozen distinct faces are enough; each member still gets a picture file of its own.
const FACES = 40;

/** A large club in one group, for the list benchmark and for looking at long lists. */
export function seedMembersRoute(app: FastifyInstance, services: Services): void {
  const { db } = services;

  app.post('/test/seed-members', async (request, reply) => {
    const body = SeedBody.safeParse(request.body);
    if (!body.success) {
      return reply.code(400).send({ error: 'idwagroup (a group id), count (1 to 20000), status' });
    }
    const { idwagroup, count, status, paid } = body.data;
    const group = await getGroup(db, idwagroup);
    if (!group) return reply.code(404).send({ error: 'no such group' });
    const stamp = nowIso(services.now());
    const day = today(services);
    // Numbers nobody else has: the batch is told apart by a random prefix.
    const batch = crypto.randomInt(100_000, 999_999);
    const faces = new Map<number, Buffer>();
    const members: Array<{ contact: string; name: string }> = [];
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i + 1}`;
        const contact = `628${batch}${String(i).padStart(5, '0')}`;
        const nopol = `${AREAS[i % AREAS.length]} ${1000 + (i % 9000)} ${String.fromCharCode(65 + (i % 26))}K`;
        const role = i % 50 === 0 ? '1' : '0';
        members.push({ contact, name });
        const idaccount = (await db.get<{ id: number }>(
          `INSERT INTO account (uname, contact, role, status, created_at, updated_at)
           VALUES (?, ?, ?, '1', ?, ?) RETURNING idaccount AS id`,
          [name, contact, role, stamp, stamp],
        ))!.id;
        const face = i % FACES;
        let png = faces.get(face);
        if (!png) {
          png = renderPng(avatarSvg(`${FIRST[face % FIRST.length]} ${LAST[face % LAST.length]}`));
          faces.set(face, png);
        }
        const picture = await services.pictures.write(
          png,
          'profile',
          `seed-${contact}.png`,
          idaccount,
        );
        const idprofile = (await db.get<{ id: number }>(
          `INSERT INTO profile (idaccount, profile_name, profile_picture, contact, nopol, province_id,
             city_id, province_name, city_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idprofile AS id`,
          [
            idaccount,
            name,
            picture,
            contact,
            nopol,
            group.province_id,
            group.city_id,
            group.province_name,
            group.city_name,
            stamp,
            stamp,
          ],
        ))!.id;
        await db.run(
          `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [idwagroup, idaccount, idprofile, status, stamp, stamp],
        );
        if (!paid) continue;
        await db.run(
          `INSERT INTO subscription (idaccount, amount, pay_date, active_date, expired_date, status,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
          [idaccount, services.config.subscriptionAmount, day, day, addYears(day, 1), stamp, stamp],
        );
      }
    });
    return { seeded: count, members };
  });
}
