import { Cubit } from '../state/Cubit';
import { diag } from '../utils/diag';
import { messageOf } from '../utils/message_of';

/** What every reply record carries from the envelope. */
export interface Enveloped {
  status_code: number;
  status_message: string;
}

/** The kind of a holder state; each state class names its own, so the compiler tells them apart. */
export type RequestPhase = 'initial' | 'loading' | 'response' | 'error';

/** One publication of a request, told with the request it belongs to. */
export type RequestEvent<S, R> =
  | { request: number; phase: 'loading'; state: S }
  | { request: number; phase: 'response'; state: S; record: R }
  | { request: number; phase: 'error'; state: S; message: string };

export interface HolderStates<S, R> {
  /** Published before the exchange runs, in order (some holders publish two). */
  loading: () => S[];
  response: (record: R) => S;
  error: (message: string) => S;
}

/**
 * The request pattern every holder shares: loading, run the exchange, follow-up work,
 * then response or error. It never throws towards the page.
 */
export class RequestCubit<S, R extends Enveloped> extends Cubit<S> {
  /** The last reply record the exchange returned. */
  last: R | null = null;
  private requests = 0;
  private readonly watchers = new Set<(event: RequestEvent<S, R>) => void>();

  constructor(
    initial: S,
    private readonly states: HolderStates<S, R>,
  ) {
    super(initial);
  }

  /**
   * How many requests have started. A request takes its number when its operation is called,
   * before its first publication, so a caller can tell which requests it started itself.
   */
  get started(): number {
    return this.requests;
  }

  /** Like `subscribe`, with each state's request number and phase. */
  subscribeRequests(watcher: (event: RequestEvent<S, R>) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private publish(event: RequestEvent<S, R>): void {
    this.emit(event.state);
    for (const watcher of [...this.watchers]) watcher(event);
  }

  protected async run(
    exchange: () => Promise<R>,
    followUp?: (record: R) => void | Promise<void>,
  ): Promise<void> {
    const request = ++this.requests;
    const fail = (message: string) =>
      this.publish({ request, phase: 'error', state: this.states.error(message), message });
    for (const state of this.states.loading()) this.publish({ request, phase: 'loading', state });
    try {
      const record = await exchange();
      this.last = record;
      if (record.status_code !== 200) {
        fail(record.status_message);
        return;
      }
      await followUp?.(record);
      this.publish({ request, phase: 'response', state: this.states.response(record), record });
    } catch (e) {
      diag(messageOf(e));
      fail(messageOf(e));
    }
  }
}
