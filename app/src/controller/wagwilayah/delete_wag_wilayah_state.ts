/*
 * The states of the delete request, one class per phase, where the response state carries the
 * reply record and the error state its message.
 */
import type { WagWilayahDeleteModels } from '../../model/wag_wilayah_delete_models';
import type { RequestPhase } from '../request_cubit';

export abstract class DeleteWagWilayahState {
  abstract readonly phase: RequestPhase;
}
export class InitDeleteWagWilayahState extends DeleteWagWilayahState {
  /**
   * The literal type keeps this class and the loading one from having the same shape, which the
   * compiler would treat as interchangeable.
   */
  readonly phase = 'initial' as const;
}
export class LoadingDeleteWagWilayahState extends DeleteWagWilayahState {
  readonly phase = 'loading' as const;
}
export class ResponseDeleteWagWilayahState extends DeleteWagWilayahState {
  readonly phase = 'response' as const;
  constructor(readonly response: WagWilayahDeleteModels) {
    super();
  }
}
export class ErrorDeleteWagWilayahState extends DeleteWagWilayahState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
