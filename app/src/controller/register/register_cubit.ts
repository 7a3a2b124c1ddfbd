/*
 * Sends a new member's profile with its picture file, publishes the progress as states and copies
 * the reply's record into the session. The stored values are those of the reply, which may differ
 * from the ones the page submitted.
 */
import type { LocalFile } from '../../platform';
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

  /** The page's values in their fixed order, handed to the exchange unchanged. */
  RequestRegisterProfile(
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
  ): Promise<void> {
    // Naming the fields here matters because nine of the ten values are plain strings, and a
    // swapped pair would still compile. An error thrown by the session writer ends in the error
    // state, like a failed request.
    return this.run(
      () =>
        this.repository.requestRegisterLogin({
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
        }),
      writeProfileSession,
    );
  }
}
