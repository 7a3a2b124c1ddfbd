import type { UpdateMemberModels } from '../../model/update_member_models';

export abstract class MembersUpdateState {}
export class InitMembersUpdateStateState extends MembersUpdateState {}
export class LoadingMembersUpdateStateState extends MembersUpdateState {}
export class ResponseMembersUpdateStateState extends MembersUpdateState {
  constructor(readonly response: UpdateMemberModels) {
    super();
  }
}
export class ErrorMembersUpdateStateState extends MembersUpdateState {
  constructor(readonly message: string) {
    super();
  }
}
