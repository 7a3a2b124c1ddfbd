import { AsyncLocalStorage } from 'node:async_hooks';

/** How long the tracking stays on after the last run: turning it on and off per request costs. */
const IDLE_MS = 1000;

/**
 * A value that follows one piece of work through its awaits (a transaction, what it holds back
 * until the end). Following it costs every promise and callback of every request in the process,
 * so it is switched off once no work has run for a while: a server answering reads only, from
 * what it keeps, pays nothing for it.
 */
export class Scope<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  private running = 0;
  private lastEnd = 0;
  private idleCheck: ReturnType<typeof setTimeout> | undefined;

  /** The value of the work this code runs for, if any. */
  get(): T | undefined {
    return this.storage.getStore();
  }

  run<R>(value: T, work: () => Promise<R>): Promise<R> {
    this.running += 1;
    let done: Promise<R>;
    try {
      done = this.storage.run(value, work);
    } catch (e) {
      this.ended();
      throw e;
    }
    // No frame of its own around the work: its callers await it inside their own.
    done.then(this.ended, this.ended);
    return done;
  }

  private readonly ended = () => {
    this.running -= 1;
    if (this.running === 0) {
      this.lastEnd = Date.now();
      this.idleCheck ??= setTimeout(() => this.offWhenIdle(), IDLE_MS).unref();
    }
  };

  private offWhenIdle(): void {
    this.idleCheck = undefined;
    if (this.running > 0) return;
    const left = this.lastEnd + IDLE_MS - Date.now();
    // Work ran meanwhile: looked at again once it has been idle long enough.
    if (left > 0) this.idleCheck = setTimeout(() => this.offWhenIdle(), left).unref();
    // Nothing runs, so nothing can read it; the next run switches it on again.
    else this.storage.disable();
  }
}
