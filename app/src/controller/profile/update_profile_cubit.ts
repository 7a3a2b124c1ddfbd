import type { UpdateProfileModel } from '../../model/update_profile_model';
import type { UpdateProfileRepository } from '../../repository/api/update_profile_repository';
import { RequestCubit } from '../request_cubit';
import { writeProfileSession } from './profile_session';
import {
  ErrorUpdateProfileState,
  InitRUpdateProfileState,
  LoadingUpdateProfileState,
  ResponseUpdateProfileState,
  type UpdateProfileState,
} from './update_profile_state';

export class UpdateProfileCubit extends RequestCubit<UpdateProfileState, UpdateProfileModel> {
  constructor(private readonly repository: UpdateProfileRepository) {
    super(new InitRUpdateProfileState(), {
      loading: () => [new LoadingUpdateProfileState()],
      response: (r) => new ResponseUpdateProfileState(r),
      error: (m) => new ErrorUpdateProfileState(m),
    });
  }

  /** The values in the exchange's own order; they pass through unchanged. */
  RequestUpdateProfile(
    ...values: Parameters<UpdateProfileRepository['requestUpdateProfile']>
  ): Promise<void> {
    return this.run(() => this.repository.requestUpdateProfile(...values), writeProfileSession);
  }
}
