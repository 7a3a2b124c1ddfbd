import type { MembersModel } from '../../model/members_model';
import { diag } from '../../utils/diag';
import { multipart, post } from '../repo_utils/request';

export class MemberListRepository {
  requestMemberList(
    nopol: string,
    idWagroup: string,
    role: string,
    status: string,
    roles: readonly string[],
  ): Promise<MembersModel> {
    diag('requestMemberList');
    diag(nopol);
    diag(idWagroup);
    diag(role);
    return post(
      'api/wagroup/member/list',
      multipart([
        ['Idwagroupmember', ''],
        ['Status', status],
        ['Role', role],
        ['Profilename', ''],
        ['Nopol', nopol],
        ['Limit', ''],
        ['Offset', ''],
        ['Page', ''],
        ['Idwagroup', idWagroup],
        ['Roles[]', roles],
      ]),
      () => import('../../model/members_model').then((m) => m.MembersModel),
    );
  }
}
