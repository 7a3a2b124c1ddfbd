import type { Redis } from 'ioredis';
import type { ClubEvents } from './events';

export const ACCOUNT_CHANNEL = 'krv:account';

/**
 * Every account event of this server goes to the channel every relay process listens on,
 * whichever instance holds the account's maps.
 */
export function publishAccountEvents(events: ClubEvents, redis: Redis): () => void {
  return events.on((event) => {
    // Redis away: the relays still let the account go at their next heartbeat.
    redis.publish(ACCOUNT_CHANNEL, JSON.stringify(event)).catch(() => undefined);
  });
}
