/*
 * Describes the stages of a tata cara request; the response stage is the only one that carries
 * data.
 */
import type { TataCaraModels } from '../../model/tata_cara_models';
import type { RequestPhase } from '../request_cubit';

export abstract class TataCaraState {
  /**
   * Each concrete stage must set this, so code that only needs the progress can read phase without
   * knowing the subclass.
   */
  abstract readonly phase: RequestPhase;
}
export class InitTataCaraState extends TataCaraState {
  readonly phase = 'initial' as const;
}
export class LoadingTataCaraState extends TataCaraState {
  readonly phase = 'loading' as const;
}
export class ResponseTataCaraState extends TataCaraState {
  readonly phase = 'response' as const;
  constructor(readonly response: TataCaraModels) {
    super();
  }
}
/** Carries no text: the page only learns that the request failed. */
export class ErrorTataCaraState extends TataCaraState {
  readonly phase = 'error' as const;
}
