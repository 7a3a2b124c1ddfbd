/*
 * Requests a member list with the caller's filters and publishes the progress as member list
 * states. No session writer is passed to run, so this cubit stores nothing from the reply in the
 * session.
 */
import type { MembersModel } from '../../model/members_model';
import type { MemberListRepository } from '../../repository/api/member_list_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorMembersStateState,
  InitMembersStateState,
  LoadingMembersStateState,
  ResponseMembersStateState,
  type MembersState,
} from './members_state';

export class MembersCubit extends RequestCubit<MembersState, MembersModel> {
  constructor(private readonly repository: MemberListRepository) {
    super(new InitMembersStateState(), {
      loading: () => [new LoadingMembersStateState()],
      response: (r) => new ResponseMembersStateState(r),
      error: (m) => new ErrorMembersStateState(m),
    });
  }

  /** Filters left empty are not applied; an empty role list filters by no set of roles. */
  RequestMemberList(
    nopol: string,
    idWagroup: string,
    role: string,
    status: string,
    roles: readonly string[],
  ): Promise<void> {
    // The call is wrapped in a function so that run can publish the loading state before the
    // request is sent.
    return this.run(() => this.repository.requestMemberList(nopol, idWagroup, role, status, roles));
  }
}
