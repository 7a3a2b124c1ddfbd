import type { AuthLoginModel } from '../../model/auth_login_model';

export abstract class AuthLoginState {}
export class InitLoginState extends AuthLoginState {}
export class LoadingLoginState extends AuthLoginState {}
export class ResponseLoginState extends AuthLoginState {
  constructor(readonly response: AuthLoginModel) {
    super();
  }
}
export class ErrorLoginState extends AuthLoginState {
  constructor(readonly message: string) {
    super();
  }
}
