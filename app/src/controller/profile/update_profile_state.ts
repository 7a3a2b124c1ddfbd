/*
 * Describes the stages of a profile update request, with the reply on the response stage and a
 * message on the error stage.
 */
import type { UpdateProfileModel } from '../../model/update_profile_model';
import type { RequestPhase } from '../request_cubit';

export abstract class UpdateProfileState {
  abstract readonly phase: RequestPhase;
}
export class InitRUpdateProfileState extends UpdateProfileState {
  readonly phase = 'initial' as const;
}
export class LoadingUpdateProfileState extends UpdateProfileState {
  readonly phase = 'loading' as const;
}
export class ResponseUpdateProfileState extends UpdateProfileState {
  readonly phase = 'response' as const;
  /**
   * By the time a listener receives this state, the reply's values have already been copied into
   * the session.
   */
  constructor(readonly response: UpdateProfileModel) {
    super();
  }
}
export class ErrorUpdateProfileState extends UpdateProfileState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
