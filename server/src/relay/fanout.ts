/**
 * How accepted frames reach every relay process. One process keeps it in memory; several would
 * share one channel of a broker (Redis pub/sub, NATS) behind the same two calls.
 */
export interface Fanout {
  /** `origin` names the sending connection, so its own frame is not sent back to it. */
  publish(frame: string, origin: string | null): void;
  subscribe(listener: (frame: string, origin: string | null) => void): () => void;
}

export class InProcessFanout implements Fanout {
  private readonly listeners = new Set<(frame: string, origin: string | null) => void>();

  publish(frame: string, origin: string | null): void {
    for (const listener of this.listeners) listener(frame, origin);
  }

  subscribe(listener: (frame: string, origin: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
