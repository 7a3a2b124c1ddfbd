/*
 * The states of the insert request, from initial through loading to the reply record or the
 * failure text, each marked with its phase.
 */
import type { WagWilayahInsertModels } from '../../model/wag_wilayah_insert_models';
import type { RequestPhase } from '../request_cubit';

export abstract class InsertWagWilayahState {
  abstract readonly phase: RequestPhase;
}
export class InitInsertWagWilayahState extends InsertWagWilayahState {
  readonly phase = 'initial' as const;
}
/**
 * The insert holder creates two instances for each request, so seeing this state again does not
 * mean a second request has started.
 */
export class LoadingInsertWagWilayahStates extends InsertWagWilayahState {
  readonly phase = 'loading' as const;
}
export class ResponseInsertWagWilayahState extends InsertWagWilayahState {
  readonly phase = 'response' as const;
  constructor(readonly response: WagWilayahInsertModels) {
    super();
  }
}
export class ErrorInsertWagWilayahState extends InsertWagWilayahState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
