/*
 * Describes the stages of a registration request, with the reply on the response stage and a
 * message on the error stage.
 */
import type { SaveProfileModel } from '../../model/save_profile_model';
import type { RequestPhase } from '../request_cubit';

export abstract class RegisterState {
  abstract readonly phase: RequestPhase;
}
export class InitRegisterState extends RegisterState {
  readonly phase = 'initial' as const;
}
export class LoadingRegisterState extends RegisterState {
  readonly phase = 'loading' as const;
}
export class ResponseRegisterState extends RegisterState {
  readonly phase = 'response' as const;
  constructor(readonly response: SaveProfileModel) {
    super();
  }
}
export class ErrorRegisterState extends RegisterState {
  /**
   * This state can also follow a reply that arrived, when copying it into the session fails
   * partway.
   */
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
