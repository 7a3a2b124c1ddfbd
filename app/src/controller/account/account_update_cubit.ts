import type { UpdateAccountModel } from '../../model/update_account_model';
import type { UpdateAccountRepository } from '../../repository/api/update_account_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorAccountUpdateStateState,
  InitAccountUpdateStateState,
  LoadingAccountUpdateStateState,
  ResponseAccountUpdateStateState,
  type AccountUpdateState,
} from './account_update_state';

export class AccountUpdateCubit extends RequestCubit<AccountUpdateState, UpdateAccountModel> {
  constructor(private readonly repository: UpdateAccountRepository) {
    super(new InitAccountUpdateStateState(), {
      loading: () => [new LoadingAccountUpdateStateState()],
      response: (r) => new ResponseAccountUpdateStateState(r),
      error: (m) => new ErrorAccountUpdateStateState(m),
    });
  }

  RequestUpdateAccount(idAccount: string, status: string, role: string): Promise<void> {
    return this.run(() => this.repository.requestUpdateAccount(idAccount, status, role));
  }
}
