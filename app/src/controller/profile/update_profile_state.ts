import type { UpdateProfileModel } from '../../model/update_profile_model';

export abstract class UpdateProfileState {}
export class InitRUpdateProfileState extends UpdateProfileState {}
export class LoadingUpdateProfileState extends UpdateProfileState {}
export class ResponseUpdateProfileState extends UpdateProfileState {
  constructor(readonly response: UpdateProfileModel) {
    super();
  }
}
export class ErrorUpdateProfileState extends UpdateProfileState {
  constructor(readonly message: string) {
    super();
  }
}
