import type { SaveProfileModel } from '../../model/save_profile_model';
import type { AuthRegisterRepository } from '../../repository/api/auth_register_repository';
import { writeProfileSession } from '../profile/profile_session';
import { RequestCubit } from '../request_cubit';
import {
  ErrorRegisterState,
  InitRegisterState,
  LoadingRegisterState,
  ResponseRegisterState,
  type RegisterState,
} from './register_state';

export class RegisterCubit extends RequestCubit<RegisterState, SaveProfileModel> {
  constructor(private readonly repository: AuthRegisterRepository) {
    super(new InitRegisterState(), {
      loading: () => [new LoadingRegisterState()],
      response: (r) => new ResponseRegisterState(r),
      error: (m) => new ErrorRegisterState(m),
    });
  }

  /** The values in the exchange's own order; they pass through unchanged. */
  RequestRegisterProfile(
    ...values: Parameters<AuthRegisterRepository['requestRegisterLogin']>
  ): Promise<void> {
    return this.run(() => this.repository.requestRegisterLogin(...values), writeProfileSession);
  }
}
