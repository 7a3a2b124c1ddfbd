/*
 * Describes the stages of submitting a payment proof; of the four, only the error stage carries
 * data.
 */
import type { RequestPhase } from '../request_cubit';
export abstract class SimpanPembState {
  abstract readonly phase: RequestPhase;
}
export class InitSimpanPembState extends SimpanPembState {
  readonly phase = 'initial' as const;
}
export class LoadingSimpanPembState extends SimpanPembState {
  readonly phase = 'loading' as const;
}
/** Carries nothing: the page only needs to know the proof was accepted. */
export class ResponseSimpanPembState extends SimpanPembState {
  readonly phase = 'response' as const;
}
export class ErrorSimpanPembState extends SimpanPembState {
  readonly phase = 'error' as const;
  /**
   * The text comes from the cubit's error factory, which passes on the message it receives from
   * the request.
   */
  constructor(readonly message: string) {
    super();
  }
}
