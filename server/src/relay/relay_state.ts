/**
 * What a relay remembers besides its sockets: the latest frame of each marker and each
 * account's frame budget. One process keeps both in memory; several share them in Redis
 * (redis_relay.ts) behind the same calls.
 */
export interface Snapshot {
  record(key: string, frame: string, at: number): void;
  /** The latest frame of every marker heard from at or after `since`. */
  recent(since: number): string[] | Promise<string[]>;
  /** Forgets markers silent since before `since`. */
  sweep(since: number): void;
}

export interface FrameBudget {
  /** Spends one frame of the account's budget; false when it is spent. */
  take(idaccount: number, now: number): boolean | Promise<boolean>;
  sweep(now: number): void;
}

export interface BudgetLimits {
  ratePerSecond: number;
  burst: number;
}

export class InProcessSnapshot implements Snapshot {
  private readonly latest = new Map<string, { frame: string; at: number }>();

  record(key: string, frame: string, at: number): void {
    // Deleted first, so the map stays in order of last heard.
    this.latest.delete(key);
    this.latest.set(key, { frame, at });
  }

  recent(since: number): string[] {
    return [...this.latest.values()].filter((e) => e.at >= since).map((e) => e.frame);
  }

  sweep(since: number): void {
    for (const [key, entry] of this.latest) if (entry.at < since) this.latest.delete(key);
  }
}

/** A token bucket per account: `burst` at once, `ratePerSecond` sustained. */
export class InProcessBudget implements FrameBudget {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(private readonly limits: BudgetLimits) {}

  take(idaccount: number, now: number): boolean {
    const bucket = this.refilled(idaccount, now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** A budget outlives the account's maps until it is full again, so reconnecting buys nothing. */
  sweep(now: number): void {
    for (const [id] of this.buckets) {
      if (this.refilled(id, now).tokens >= this.limits.burst) this.buckets.delete(id);
    }
  }

  private refilled(idaccount: number, now: number) {
    const { ratePerSecond, burst } = this.limits;
    const bucket = this.buckets.get(idaccount) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * ratePerSecond);
    bucket.at = now;
    this.buckets.set(idaccount, bucket);
    return bucket;
  }
}
