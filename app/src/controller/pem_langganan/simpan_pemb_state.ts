export abstract class SimpanPembState {}
export class InitSimpanPembState extends SimpanPembState {}
export class LoadingSimpanPembState extends SimpanPembState {}
/** Carries nothing: the page only needs to know the proof was accepted. */
export class ResponseSimpanPembState extends SimpanPembState {}
export class ErrorSimpanPembState extends SimpanPembState {
  constructor(readonly message: string) {
    super();
  }
}
