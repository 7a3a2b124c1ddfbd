import type { UpdateMemberModels } from '../../model/update_member_models';
import { form, post } from '../repo_utils/request';

export class MemberUpdateRepository {
  /** Accepts a member: the status sent is always "1". */
  requestUpdateMember(idWagroupMember: string): Promise<UpdateMemberModels> {
    return post(
      'api/wagroup/member/update',
      form({ Idwagroupmember: idWagroupMember, Status: '1', version_app: '1' }),
      () => import('../../model/update_member_models').then((m) => m.UpdateMemberModels),
    );
  }
}
