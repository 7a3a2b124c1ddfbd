/*
 * Fetches a group's members through a multipart filter request. Filters without a parameter here
 * still go out as empty fields.
 */
import type { MembersModel } from '../../model/members_model';
import { diag } from '../../utils/diag';
import { multipart, type Transport } from '../repo_utils/request';

export class MemberListRepository {
  constructor(private readonly transport: Transport) {}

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
    // Texts are sent untrimmed, blank ones included. Only roles can vanish: ["2", "3"] gives two
    // Roles[] parts, an empty list none.
    return this.transport.post(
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
