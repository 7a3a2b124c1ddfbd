/*
 * Describes the stages of a member update request; a listener can tell them apart by class or by
 * the phase literal.
 */
import type { UpdateMemberModels } from '../../model/update_member_models';
import type { RequestPhase } from '../request_cubit';

export abstract class MembersUpdateState {
  abstract readonly phase: RequestPhase;
}
export class InitMembersUpdateStateState extends MembersUpdateState {
  readonly phase = 'initial' as const;
}
export class LoadingMembersUpdateStateState extends MembersUpdateState {
  readonly phase = 'loading' as const;
}
export class ResponseMembersUpdateStateState extends MembersUpdateState {
  readonly phase = 'response' as const;
  /**
   * Keeps the reply object it is given, without copying it, so listeners share one instance with
   * whoever else holds it.
   */
  constructor(readonly response: UpdateMemberModels) {
    super();
  }
}
export class ErrorMembersUpdateStateState extends MembersUpdateState {
  readonly phase = 'error' as const;
  constructor(readonly message: string) {
    super();
  }
}
