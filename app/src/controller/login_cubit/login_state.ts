/*
 * Gives a login request one class per stage, told apart by a literal phase; the response stage
 * also carries the reply and the error stage a message.
 */
import type { AuthLoginModel } from '../../model/auth_login_model';
import type { RequestPhase } from '../request_cubit';

export abstract class AuthLoginState {
  abstract readonly phase: RequestPhase;
}
export class InitLoginState extends AuthLoginState {
  /**
   * Without differing phase literals this class and LoadingLoginState would have the same shape
   * and be assignable to each other.
   */
  readonly phase = 'initial' as const;
}
export class LoadingLoginState extends AuthLoginState {
  readonly phase = 'loading' as const;
}
export class ResponseLoginState extends AuthLoginState {
  readonly phase = 'response' as const;
  constructor(readonly response: AuthLoginModel) {
    super();
  }
}
export class ErrorLoginState extends AuthLoginState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
