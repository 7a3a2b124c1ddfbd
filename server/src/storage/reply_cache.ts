import type { Sql } from './sql';

interface Entry<V> {
  value: V;
  bytes: number;
}

/**
 * Replies kept ready between requests, by what was asked (the query after every scoping rule),
 * for as long as nothing they were read from has been written: any write that may change them
 * drops them all. Bounded in size; the least recently used goes first.
 */
export class ReplyCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private total = 0;
  private generation = -1;

  constructor(
    private readonly db: Sql,
    private readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  /** The kept reply for `key` when what is kept is of generation `seen` (see `get`). */
  peek(key: string, seen: number | undefined): V | undefined {
    if (seen !== this.generation || this.db.inTransaction) return undefined;
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    // The most recently used go last.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  /**
   * Counts `bytes` more (fewer when negative) against what `key` keeps, for what was made from
   * it since (a copy for one viewer); the least recently used others go when over the bound.
   */
  grow(key: string, bytes: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.bytes += bytes;
    this.total += bytes;
    this.shrink(key);
  }

  private shrink(keep: string): void {
    for (const [k, e] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (k === keep) continue;
      this.entries.delete(k);
      this.total -= e.bytes;
    }
  }

  /**
   * The kept reply for `key`, or the one `make` reads now. A write's transaction may use what
   * is kept (nothing it wrote yet would have left it kept) but keeps nothing it read.
   *
   * `seen` is a generation a read-only request has read already (for its caller): when what is
   * kept is of that generation, the reply is what the database held then, which falls within
   * the request, and it need not be read again. Never one read before a write of its own.
   */
  async get(key: string, make: () => Promise<V>, seen?: number): Promise<V> {
    const generation =
      seen === this.generation && !this.db.inTransaction ? seen : await this.db.keptGeneration();
    if (generation !== this.generation) {
      this.entries.clear();
      this.total = 0;
      this.generation = generation;
    }
    const hit = this.entries.get(key);
    if (hit) {
      // The most recently used go last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const value = await make();
    // What a write's own transaction reads may yet be undone.
    if (this.db.inTransaction || (await this.db.keptGeneration()) !== generation) return value;
    const bytes = this.sizeOf(value);
    if (bytes > this.maxBytes) return value;
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    this.shrink(key);
    return value;
  }
}
