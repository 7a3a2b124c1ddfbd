import type { DeleteProfileModels } from '../../model/delete_profile_models';

export abstract class DeleteProfileState {}
export class InitDeleteProfileState extends DeleteProfileState {}
export class LoadingADeleteProfileState extends DeleteProfileState {}
export class ResponseDeleteProfileState extends DeleteProfileState {
  constructor(readonly response: DeleteProfileModels) {
    super();
  }
}
export class ErrorDeleteProfileState extends DeleteProfileState {
  constructor(readonly message: string) {
    super();
  }
}
