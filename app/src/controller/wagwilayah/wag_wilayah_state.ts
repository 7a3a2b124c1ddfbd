import type { DetailWagWilayahModel } from '../../model/detail_wag_wilayah_model';

export abstract class WagWilayahState {}
export class InitWagWilayahState extends WagWilayahState {}
export class LoadingWagWilayahState extends WagWilayahState {}
export class LoadingWagWilayahStates extends WagWilayahState {}
export class ResponseWagWilayahState extends WagWilayahState {
  constructor(readonly response: DetailWagWilayahModel) {
    super();
  }
}
export class ErrorWagWilayahState extends WagWilayahState {
  constructor(readonly message: string) {
    super();
  }
}
