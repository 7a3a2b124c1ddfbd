/*
 * The states of the group list request, which has two loading classes next to the initial,
 * response and error ones.
 */
import type { DetailWagWilayahModel } from '../../model/detail_wag_wilayah_model';
import type { RequestPhase } from '../request_cubit';

export abstract class WagWilayahState {
  abstract readonly phase: RequestPhase;
}
export class InitWagWilayahState extends WagWilayahState {
  readonly phase = 'initial' as const;
}
export class LoadingWagWilayahState extends WagWilayahState {
  readonly phase = 'loading' as const;
}
/**
 * Shares both phase and shape with LoadingWagWilayahState, so neither the phase nor the compiler
 * separates the two; a page has to use instanceof.
 */
export class LoadingWagWilayahStates extends WagWilayahState {
  readonly phase = 'loading' as const;
}
export class ResponseWagWilayahState extends WagWilayahState {
  readonly phase = 'response' as const;
  constructor(readonly response: DetailWagWilayahModel) {
    super();
  }
}
export class ErrorWagWilayahState extends WagWilayahState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
