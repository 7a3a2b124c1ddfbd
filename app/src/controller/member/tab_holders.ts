import { appExchangeParts, type ExchangeParts } from '../../repository/app_transport';
import { DeleteProfileRepository } from '../../repository/api/delete_profile_repository';
import { MemberListRepository } from '../../repository/api/member_list_repository';
import { MemberUpdateRepository } from '../../repository/api/member_update_repository';
import { DeleteProfieCubit } from '../profile/delete_profie_cubit';
import { MembersCubit } from './members_cubit';
import { MembersUpdateCubit } from './members_update_cubit';

/** The main page's own holders for its tabs, apart from the route table's shared ones. */
export interface TabHolders {
  membersCubit: MembersCubit;
  membersUpdateCubit: MembersUpdateCubit;
  deleteProfieCubit: DeleteProfieCubit;
}

/** Fresh holders for one tab body; they live as long as it is on screen. */
export function createTabHolders({ transport }: ExchangeParts = appExchangeParts()): TabHolders {
  return {
    membersCubit: new MembersCubit(new MemberListRepository(transport)),
    membersUpdateCubit: new MembersUpdateCubit(new MemberUpdateRepository(transport)),
    deleteProfieCubit: new DeleteProfieCubit(new DeleteProfileRepository(transport)),
  };
}
