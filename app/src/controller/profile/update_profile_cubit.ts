/*
 * Sends a member's edited profile, publishes the progress as states and copies the reply's record
 * into the session. The request method turns its positional values into one object with named
 * fields for the repository. The session writer is the one registration uses, so both flows write
 * the same keys in the same order.
 */
import type { LocalFile } from '../../platform';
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

  /** The registration's ten values, then the current picture path and the status. */
  RequestUpdateProfile(
    file: LocalFile,
    fileName: string,
    profileName: string,
    contact: string,
    nopol: string,
    idWagroup: string,
    provinceId: string,
    provinceName: string,
    cityId: string,
    cityName: string,
    profilePictureOld: string,
    status: string,
  ): Promise<void> {
    // The writer runs before the response state is published. If it throws, as on an empty group
    // list, listeners get the error state instead, and the keys written up to role stay in the
    // session.
    return this.run(
      () =>
        this.repository.requestUpdateProfile({
          file,
          fileName,
          profileName,
          contact,
          nopol,
          idWagroup,
          provinceId,
          provinceName,
          cityId,
          cityName,
          profilePictureOld,
          status,
        }),
      writeProfileSession,
    );
  }
}
