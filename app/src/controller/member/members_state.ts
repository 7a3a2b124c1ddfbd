import type { MembersModel } from '../../model/members_model';

export abstract class MembersState {}
export class InitMembersStateState extends MembersState {}
export class LoadingMembersStateState extends MembersState {}
export class ResponseMembersStateState extends MembersState {
  constructor(readonly response: MembersModel) {
    super();
  }
}
export class ErrorMembersStateState extends MembersState {
  constructor(readonly message: string) {
    super();
  }
}
