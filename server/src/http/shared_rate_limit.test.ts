/*
 * Checks the request limit with two servers side by side: on one Redis, without Redis, and through
 * a Redis outage. One Redis service runs for the whole file, while each test starts its own pair
 * of servers with a limit of 3 and closes both even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whenReady } from '../shared/redis';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';
import type { RedisService } from '../testing/services_kit';
import { startRedis } from '../testing/services_kit';

let redis: RedisService;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());

async function servers(redisUrl: string | undefined): Promise<Harness[]> {
  const made = [
    await startHarness({ rateLimit: 3, redisUrl }),
    await startHarness({ rateLimit: 3, redisUrl }),
  ];
  // Requests go uncounted while Redis is away, so attempts sent before the connection is ready
  // could slip past the limit.
  for (const h of made) if (h.app.krv.redis) await whenReady(h.app.krv.redis);
  return made;
}

/** A refused token request: it is answered (400) and counted all the same. */
const attempt = async (h: Harness) =>
  (await h.app.inject({ method: 'POST', url: '/wa-login/token', payload: {} })).statusCode;

describe('rate limits over several instances', () => {
  it.each([
    ['sharing a Redis count together', true, [400, 400, 400, 429]],
    ['each on its own count apart', false, [400, 400, 400, 400]],
  ] as const)('two servers %s', async (_, shared, statuses) => {
    const [one, two] = await servers(shared ? redis.url : undefined);
    try {
      const seen = [];
      // Alternating gives each server two requests: a shared count reaches 4 and refuses the last,
      // while separate counts stop at 2, under the limit of 3.
      for (const h of [one, two, one, two]) seen.push(await attempt(h));
      expect(seen).toEqual(statuses);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('let requests through uncounted while Redis is away, and count again once it is back', async () => {
    const [one, two] = await servers(redis.url);
    try {
      await redis.kill();
      const away = [];
      // Five is more than the limit of 3, so 400 for each shows that no local count steps in.
      for (let i = 0; i < 5; i++) away.push(await attempt(one));
      expect(away).toEqual([400, 400, 400, 400, 400]);
      await redis.start();
      await Promise.all([one, two].map((h) => whenReady(h.app.krv.redis!)));
      const back = [];
      for (const h of [one, two, one, two]) back.push(await attempt(h));
      expect(back).toEqual([400, 400, 400, 429]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
