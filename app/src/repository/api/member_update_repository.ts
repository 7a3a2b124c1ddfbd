/*
 * Posts a form with one member's id, a fixed status and a fixed version_app to the group member
 * update endpoint. The reply's model module is handed over as a loader that imports it on demand.
 */
import type { UpdateMemberModels } from '../../model/update_member_models';
import { form, type Transport } from '../repo_utils/request';

export class MemberUpdateRepository {
  constructor(private readonly transport: Transport) {}

  /** Accepts a member: the status sent is always "1". */
  requestUpdateMember(idWagroupMember: string): Promise<UpdateMemberModels> {
    return this.transport.post(
      'api/wagroup/member/update',
      form({ Idwagroupmember: idWagroupMember, Status: '1', version_app: '1' }),
      () => import('../../model/update_member_models').then((m) => m.UpdateMemberModels),
    );
  }
}
