import type { UpdateAccountModel } from '../../model/update_account_model';
import type { RequestPhase } from '../request_cubit';

export abstract class AccountUpdateState {
  abstract readonly phase: RequestPhase;
}
export class InitAccountUpdateStateState extends AccountUpdateState {
  readonly phase = 'initial' as const;
}
export class LoadingAccountUpdateStateState extends AccountUpdateState {
  readonly phase = 'loading' as const;
}
export class ResponseAccountUpdateStateState extends AccountUpdateState {
  readonly phase = 'response' as const;
  constructor(readonly response: UpdateAccountModel) {
    super();
  }
}
export class ErrorAccountUpdateStateState extends AccountUpdateState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
