import type { UpdateAccountModel } from '../../model/update_account_model';

export abstract class AccountUpdateState {}
export class InitAccountUpdateStateState extends AccountUpdateState {}
export class LoadingAccountUpdateStateState extends AccountUpdateState {}
export class ResponseAccountUpdateStateState extends AccountUpdateState {
  constructor(readonly response: UpdateAccountModel) {
    super();
  }
}
export class ErrorAccountUpdateStateState extends AccountUpdateState {
  constructor(readonly message: string) {
    super();
  }
}
