/*
 * Sends an update for one group member, named by its id, and publishes the progress as update
 * states. The reply is passed on in the response state and no session writer is involved.
 */
import type { UpdateMemberModels } from '../../model/update_member_models';
import type { MemberUpdateRepository } from '../../repository/api/member_update_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorMembersUpdateStateState,
  InitMembersUpdateStateState,
  LoadingMembersUpdateStateState,
  ResponseMembersUpdateStateState,
  type MembersUpdateState,
} from './members_update_state';

export class MembersUpdateCubit extends RequestCubit<MembersUpdateState, UpdateMemberModels> {
  constructor(private readonly repository: MemberUpdateRepository) {
    super(new InitMembersUpdateStateState(), {
      // A list, because a holder may publish several loading states in a row; this one publishes a
      // single state.
      loading: () => [new LoadingMembersUpdateStateState()],
      response: (r) => new ResponseMembersUpdateStateState(r),
      error: (m) => new ErrorMembersUpdateStateState(m),
    });
  }

  RequestUpdateMember(idWagroupMember: string): Promise<void> {
    return this.run(() => this.repository.requestUpdateMember(idWagroupMember));
  }
}
