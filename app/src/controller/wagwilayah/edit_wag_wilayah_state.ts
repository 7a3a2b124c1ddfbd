/*
 * The states of the edit request, each fixed to one phase, with the reply record or the failure
 * text carried by the two that end it.
 */
import type { WagWilayahUpdateModels } from '../../model/wag_wilayah_update_models';
import type { RequestPhase } from '../request_cubit';

export abstract class EditWagWilayahState {
  abstract readonly phase: RequestPhase;
}
export class InitEditWagWilayahState extends EditWagWilayahState {
  readonly phase = 'initial' as const;
}
export class LoadingEditWagWilayahState extends EditWagWilayahState {
  readonly phase = 'loading' as const;
}
export class ResponseEditWagWilayahState extends EditWagWilayahState {
  readonly phase = 'response' as const;
  constructor(readonly response: WagWilayahUpdateModels) {
    super();
  }
}
export class ErrorEditWagWilayahState extends EditWagWilayahState {
  readonly phase = 'error' as const;
  /**
   * Either the reply's status_message, when its status_code is not 200, or the text of a thrown
   * error.
   */
  constructor(readonly message: string) {
    super();
  }
}
