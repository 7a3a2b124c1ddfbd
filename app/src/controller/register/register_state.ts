import type { SaveProfileModel } from '../../model/save_profile_model';

export abstract class RegisterState {}
export class InitRegisterState extends RegisterState {}
export class LoadingRegisterState extends RegisterState {}
export class ResponseRegisterState extends RegisterState {
  constructor(readonly response: SaveProfileModel) {
    super();
  }
}
export class ErrorRegisterState extends RegisterState {
  constructor(readonly message: string) {
    super();
  }
}
