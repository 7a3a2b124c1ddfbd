import type { WagWilayahDeleteModels } from '../../model/wag_wilayah_delete_models';

export abstract class DeleteWagWilayahState {}
export class InitDeleteWagWilayahState extends DeleteWagWilayahState {}
export class LoadingDeleteWagWilayahState extends DeleteWagWilayahState {}
export class ResponseDeleteWagWilayahState extends DeleteWagWilayahState {
  constructor(readonly response: WagWilayahDeleteModels) {
    super();
  }
}
export class ErrorDeleteWagWilayahState extends DeleteWagWilayahState {
  constructor(readonly message: string) {
    super();
  }
}
