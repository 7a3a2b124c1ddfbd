export type Listener<S> = (state: S) => void;

/** A state holder: every emit notifies, even when the new state equals the old one. */
export class Cubit<S> {
  private current: S;
  private published = 0;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Counts publications, so observers can tell two equal states apart. */
  get version(): number {
    return this.published;
  }

  emit(state: S): void {
    this.current = state;
    this.published += 1;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
