import { Redis } from 'ioredis';

/**
 * A connection to the Redis the instances share. Commands fail at once while Redis is away
 * (no queue that would replay stale frames and counts later); the connection keeps trying to
 * come back, and a subscriber subscribes again by itself once it has.
 */
export function connectRedis(url: string, use: 'commands' | 'subscriber'): Redis {
  const redis = new Redis(url, {
    // A subscriber's SUBSCRIBE waits for the connection; everything else would go stale.
    enableOfflineQueue: use === 'subscriber',
    maxRetriesPerRequest: use === 'subscriber' ? null : 1,
    commandTimeout: use === 'subscriber' ? undefined : 2000,
    retryStrategy: (times) => Math.min(50 * 2 ** times, 2000),
    connectionName: `krv-${use}`,
  });
  // One line per outage; the address may hold a password, so it is never printed.
  let reported = false;
  redis.on('error', (e: NodeJS.ErrnoException) => {
    if (reported) return;
    reported = true;
    console.error(`redis unreachable (${e.code ?? e.message}); retrying`);
  });
  redis.on('ready', () => (reported = false));
  return redis;
}

/** Resolves once the connection is up (tests and start-up wait for it). */
export function whenReady(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => redis.once('ready', () => resolve()));
}
