import type { WagWilayahUpdateModels } from '../../model/wag_wilayah_update_models';

export abstract class EditWagWilayahState {}
export class InitEditWagWilayahState extends EditWagWilayahState {}
export class LoadingEditWagWilayahState extends EditWagWilayahState {}
export class ResponseEditWagWilayahState extends EditWagWilayahState {
  constructor(readonly response: WagWilayahUpdateModels) {
    super();
  }
}
export class ErrorEditWagWilayahState extends EditWagWilayahState {
  constructor(readonly message: string) {
    super();
  }
}
