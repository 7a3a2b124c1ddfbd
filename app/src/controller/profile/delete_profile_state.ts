/*
 * Describes the stages of a profile deletion request, with the reply on the response stage and a
 * message on the error stage.
 */
import type { DeleteProfileModels } from '../../model/delete_profile_models';
import type { RequestPhase } from '../request_cubit';

export abstract class DeleteProfileState {
  abstract readonly phase: RequestPhase;
}
export class InitDeleteProfileState extends DeleteProfileState {
  /**
   * The literal sets a cubit that has sent nothing apart from one that is waiting for its reply.
   */
  readonly phase = 'initial' as const;
}
export class LoadingADeleteProfileState extends DeleteProfileState {
  readonly phase = 'loading' as const;
}
export class ResponseDeleteProfileState extends DeleteProfileState {
  readonly phase = 'response' as const;
  constructor(readonly response: DeleteProfileModels) {
    super();
  }
}
export class ErrorDeleteProfileState extends DeleteProfileState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
