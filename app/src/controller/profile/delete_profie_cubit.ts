/*
 * Requests the deletion of a profile and publishes the progress as states. It passes no session
 * writer to run, so the cubit itself leaves the session keys as they are after a successful reply.
 */
import type { DeleteProfileModels } from '../../model/delete_profile_models';
import type { DeleteProfileRepository } from '../../repository/api/delete_profile_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorDeleteProfileState,
  InitDeleteProfileState,
  LoadingADeleteProfileState,
  ResponseDeleteProfileState,
  type DeleteProfileState,
} from './delete_profile_state';

export class DeleteProfieCubit extends RequestCubit<DeleteProfileState, DeleteProfileModels> {
  constructor(private readonly repository: DeleteProfileRepository) {
    super(new InitDeleteProfileState(), {
      loading: () => [new LoadingADeleteProfileState()],
      response: (r) => new ResponseDeleteProfileState(r),
      error: (m) => new ErrorDeleteProfileState(m),
    });
  }

  /**
   * A caller may leave out statusAwal; the default is then passed on, so the repository gets a
   * string in either case.
   */
  RequestDeleteProfile(idProfile: string, statusAwal = ''): Promise<void> {
    return this.run(() => this.repository.requestDeleteProfile(idProfile, statusAwal));
  }
}
