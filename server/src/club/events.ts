import { Scope } from '../shared/scope';

/**
 * What other parts of the server (the relay, in its own process) must hear of at once: an
 * account's standing changed. Listeners look the account up again; the event says only whom.
 */
export interface AccountEvent {
  type: 'session-ended' | 'membership-ended' | 'role-changed';
  idaccount: number;
}

export type AccountListener = (event: AccountEvent) => void;

/**
 * In-process for one server; several servers would carry the same calls over a broker's
 * channel. Events go out once the work that made them is over: an exchange's transaction has
 * then been committed (or undone), so a listener reading the database sees the outcome.
 */
export class ClubEvents {
  private readonly listeners = new Set<AccountListener>();
  private pending: AccountEvent[] = [];
  private readonly held = new Scope<AccountEvent[]>();

  emit(event: AccountEvent): void {
    const held = this.held.get();
    if (held) return void held.push(event);
    if (this.pending.length === 0) queueMicrotask(() => this.flush());
    this.pending.push(event);
  }

  /** Runs `work` (a transaction) and sends what it emitted once it has ended, either way. */
  async holding<T>(work: () => Promise<T>): Promise<T> {
    if (this.held.get()) return work();
    const held: AccountEvent[] = [];
    try {
      return await this.held.run(held, work);
    } finally {
      for (const event of held) this.emit(event);
    }
  }

  on(listener: AccountListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private flush(): void {
    const events = this.pending;
    this.pending = [];
    const seen = new Set<string>();
    for (const event of events) {
      const key = `${event.type}:${event.idaccount}`;
      if (seen.has(key)) continue;
      seen.add(key);
      for (const listener of this.listeners) listener(event);
    }
  }
}
