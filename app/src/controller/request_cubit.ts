import { Cubit } from '../state/Cubit';
import { diag } from '../utils/diag';

/** What every reply record carries from the envelope. */
export interface Enveloped {
  status_code: number;
  status_message: string;
}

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

  constructor(
    initial: S,
    private readonly states: HolderStates<S, R>,
  ) {
    super(initial);
  }

  protected async run(
    exchange: () => Promise<R>,
    followUp?: (record: R) => void | Promise<void>,
  ): Promise<void> {
    for (const s of this.states.loading()) this.emit(s);
    try {
      const record = await exchange();
      this.last = record;
      if (record.status_code !== 200) {
        this.emit(this.states.error(record.status_message));
        return;
      }
      await followUp?.(record);
      this.emit(this.states.response(record));
    } catch (e) {
      diag(e instanceof Error ? e.message : String(e));
      this.emit(this.states.error(e instanceof Error ? e.message : String(e)));
    }
  }
}
