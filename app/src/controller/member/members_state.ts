/*
 * Describes the stages of a member list request, one class per stage with its own phase literal.
 */
import type { MembersModel } from '../../model/members_model';
import type { RequestPhase } from '../request_cubit';

export abstract class MembersState {
  /**
   * MembersState is a base class, not a union, so comparing phase does not narrow a value to a
   * subclass; reading response needs instanceof or a cast.
   */
  abstract readonly phase: RequestPhase;
}
export class InitMembersStateState extends MembersState {
  readonly phase = 'initial' as const;
}
export class LoadingMembersStateState extends MembersState {
  readonly phase = 'loading' as const;
}
export class ResponseMembersStateState extends MembersState {
  readonly phase = 'response' as const;
  constructor(readonly response: MembersModel) {
    super();
  }
}
export class ErrorMembersStateState extends MembersState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
