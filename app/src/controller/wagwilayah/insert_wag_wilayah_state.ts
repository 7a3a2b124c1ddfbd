import type { WagWilayahInsertModels } from '../../model/wag_wilayah_insert_models';

export abstract class InsertWagWilayahState {}
export class InitInsertWagWilayahState extends InsertWagWilayahState {}
export class LoadingInsertWagWilayahStates extends InsertWagWilayahState {}
export class ResponseInsertWagWilayahState extends InsertWagWilayahState {
  constructor(readonly response: WagWilayahInsertModels) {
    super();
  }
}
export class ErrorInsertWagWilayahState extends InsertWagWilayahState {
  constructor(readonly message: string) {
    super();
  }
}
