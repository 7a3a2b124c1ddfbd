import type { Redis } from 'ioredis';
import type { AccountEvent } from '../club/events';
import { ACCOUNT_CHANNEL } from '../club/redis_events';
import { connectRedis, whenReady } from '../shared/redis';
import type { Fanout } from './fanout';
import type { BudgetLimits, FrameBudget, Snapshot } from './relay_state';

const FRAMES = 'krv:relay:frames';
const LATEST = 'krv:relay:latest';
const HEARD = 'krv:relay:heard';
const BUDGET = 'krv:relay:budget:';
const CONNECTS = 'krv:relay:connects:';

/**
 * The fan-out over one pub/sub channel: a message is the sending connection's id (empty for
 * the server's own frames), a newline, and the frame as it came. Ids are random UUIDs, so a
 * process skips only its own sender's connection.
 */
export class RedisFanout implements Fanout {
  /** Frames that could not be published (Redis away): they are lost, as on a dropped socket. */
  lost = 0;
  readonly ready: Promise<unknown>;
  private readonly listeners = new Set<(frame: string, origin: string | null) => void>();

  constructor(
    private readonly commands: Redis,
    subscriber: Redis,
  ) {
    this.ready = subscriber.subscribe(FRAMES);
    subscriber.on('message', (channel: string, message: string) => {
      if (channel !== FRAMES) return;
      const cut = message.indexOf('\n');
      if (cut < 0) return;
      const origin = message.slice(0, cut) || null;
      const frame = message.slice(cut + 1);
      for (const listener of this.listeners) listener(frame, origin);
    });
  }

  publish(frame: string, origin: string | null): void {
    this.commands.publish(FRAMES, `${origin ?? ''}\n${frame}`).catch(() => this.lost++);
  }

  subscribe(listener: (frame: string, origin: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

// Drops markers silent since before ARGV[3], a bounded batch at a time, then keeps both keys
// alive for one window: a relay left idle leaves nothing behind.
const RECORD = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[4], ARGV[1])
local old = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', '(' .. ARGV[3], 'LIMIT', 0, 500)
if #old > 0 then
  redis.call('HDEL', KEYS[1], unpack(old))
  redis.call('ZREM', KEYS[2], unpack(old))
end
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
`;

/** The latest frame of each marker, in a hash beside a sorted set of when each was heard. */
export class RedisSnapshot implements Snapshot {
  lost = 0;

  constructor(
    private readonly redis: Redis,
    private readonly windowMs: number,
  ) {}

  record(key: string, frame: string, at: number): void {
    const since = at - this.windowMs;
    this.redis
      .eval(RECORD, 2, LATEST, HEARD, key, frame, since, at, this.windowMs)
      .catch(() => this.lost++);
  }

  async recent(since: number): Promise<string[]> {
    const keys = await this.redis.zrangebyscore(HEARD, since, '+inf');
    const frames: string[] = [];
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = await this.redis.hmget(LATEST, ...keys.slice(i, i + 1000));
      for (const f of batch) if (f !== null) frames.push(f);
    }
    return frames;
  }

  // Recording sweeps already.
  sweep(): void {}
}

// A token bucket on Redis's own clock, so instances whose clocks differ share one budget.
const TOKEN_BUCKET = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + (now - at) / 1000 * rate)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return ok
`;

/** Token buckets under one key prefix, shared by every process that asks this Redis. */
class RedisBuckets {
  private readonly keepMs: number;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly limits: BudgetLimits,
  ) {
    // Until the bucket is full again; after that a missing key reads as full.
    const { burst, ratePerSecond } = limits;
    this.keepMs = ratePerSecond > 0 ? Math.ceil((burst / ratePerSecond) * 1000) + 1000 : 86_400_000;
  }

  async take(key: string): Promise<boolean> {
    const { burst, ratePerSecond } = this.limits;
    const ok = await this.redis.eval(
      TOKEN_BUCKET,
      1,
      this.prefix + key,
      burst,
      ratePerSecond,
      this.keepMs,
    );
    return ok === 1;
  }
}

/** Connection attempts per address, counted over every instance (see AttemptLimiter). */
export class RedisAttempts {
  private readonly buckets: RedisBuckets;

  constructor(redis: Redis, perMinute: number) {
    this.buckets = new RedisBuckets(redis, CONNECTS, {
      burst: perMinute,
      ratePerSecond: perMinute / 60,
    });
  }

  /** Redis away: the attempt goes on, as the exchanges' rate limits let requests through. */
  take(address: string): Promise<boolean> {
    return this.buckets.take(address).catch(() => true);
  }
}

export class RedisBudget implements FrameBudget {
  private readonly buckets: RedisBuckets;

  constructor(redis: Redis, limits: BudgetLimits) {
    this.buckets = new RedisBuckets(redis, BUDGET, limits);
  }

  take(idaccount: number): Promise<boolean> {
    return this.buckets.take(String(idaccount));
  }

  // Keys expire by themselves.
  sweep(): void {}
}

/** Everything a relay process shares with the others through one Redis. */
export interface SharedRelay {
  /** The connection for commands, for what else the process counts in Redis. */
  commands: Redis;
  /** What a RelayHost takes: `new RelayHost({ lookup, ...shared.parts })`. */
  parts: { fanout: RedisFanout; snapshot: RedisSnapshot; budget: RedisBudget };
  /** Account events from every server instance. */
  onAccount(listener: (event: AccountEvent) => void): void;
  /** Connected and subscribed; `settled` waits for that at most `ms`. */
  ready: Promise<unknown>;
  settled(ms: number): Promise<void>;
  close(): Promise<void>;
}

export function sharedRelay(
  url: string,
  limits: BudgetLimits & { snapshotMs: number },
): SharedRelay {
  const commands = connectRedis(url, 'commands');
  const subscriber = connectRedis(url, 'subscriber');
  const fanout = new RedisFanout(commands, subscriber);
  const accounts = subscriber.subscribe(ACCOUNT_CHANNEL);
  const listeners: ((event: AccountEvent) => void)[] = [];
  subscriber.on('message', (channel: string, message: string) => {
    if (channel !== ACCOUNT_CHANNEL) return;
    const event = parseAccountEvent(message);
    if (event) for (const listener of listeners) listener(event);
  });
  const ready = Promise.all([fanout.ready, accounts, whenReady(commands)]);
  return {
    commands,
    parts: {
      fanout,
      snapshot: new RedisSnapshot(commands, limits.snapshotMs),
      budget: new RedisBudget(commands, limits),
    },
    onAccount: (listener) => void listeners.push(listener),
    ready,
    settled: async (ms) => {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([ready, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
      clearTimeout(timer);
    },
    async close() {
      subscriber.disconnect();
      commands.disconnect();
    },
  };
}

const EVENT_TYPES: readonly string[] = ['session-ended', 'membership-ended', 'role-changed'];

/** Anyone who can reach the Redis can publish: only a well-formed event is acted on. */
function parseAccountEvent(text: string): AccountEvent | null {
  try {
    const e = JSON.parse(text) as Partial<AccountEvent>;
    if (Number.isSafeInteger(e.idaccount) && EVENT_TYPES.includes(e.type ?? '')) {
      return { type: e.type!, idaccount: e.idaccount! };
    }
  } catch {
    // Not ours: ignored.
  }
  return null;
}
