import { useCallback, type ReactNode } from 'react';
import type { AccountUpdateCubit } from '../../controller/account/account_update_cubit';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { LoadingMembersStateState } from '../../controller/member/members_state';
import {
  confirmInformasi,
  DialogGeneral,
  showInformasi,
} from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';
import { useCubitState } from '../../state/hooks';
import { KrvHeader } from '../common/krv_header';
import { useMemberSearch } from '../common/list_search';
import { MemberList } from '../common/member_list';
import { MemberSearch } from '../common/member_search';
import { useRequestDialogs } from '../common/request_dialogs';
import { tipeRoleLabel, tipeStatusLabel } from './admin_labels';
import { memberDetailArgs } from './member_args';
import { memberKey, memberLinesWith } from './member_lines';
import './member.css';

const memberLines = memberLinesWith(tipeRoleLabel, tipeStatusLabel);

/** The active ordinary members of one group, any of whom can be made a regional admin. */
export function PageTipeMembers({
  membersCubit,
  accountUpdateCubit,
  idwag,
}: {
  membersCubit: MembersCubit;
  accountUpdateCubit: AccountUpdateCubit;
  idwag: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const list = useMemberSearch<MemberDatum>(memberLines);
  const { setRows } = list;
  const loading = useCubitState(membersCubit) instanceof LoadingMembersStateState;

  // This page itself, wherever it stands: a dialog above it stays (and closes) on its own.
  const closePage = useCallback(() => navigator.remove(route.key), [navigator, route.key]);

  // Ask first, then observe: the list area's indicator shows the opening request, no dialog.
  useRequestDialogs(membersCubit, {
    order: 'send-first',
    open: () => membersCubit.RequestMemberList('', idwag, '0', '1', []),
    progress: false,
    onResponse: (reply) => {
      if (reply.data.length === 0) DialogGeneral.ShowDialog(navigator, 'Data Member Kosong');
      else setRows(reply.data);
    },
    closeOnError: 'none',
    onError: (message) => {
      closePage();
      DialogGeneral.ShowDialog(navigator, message);
    },
  });

  // After the change is acknowledged the page closes (back to the group admins page), however
  // the dialog was closed: the list it shows is out of date.
  const sendUpdate = useRequestDialogs(accountUpdateCubit, {
    onResponse: (reply) => void showInformasi(navigator, reply.status_message).then(closePage),
  });

  const openDetail = useCallback(
    (row: MemberDatum) => void navigator.pushNamed('/page_detail_members', memberDetailArgs(row)),
    [navigator],
  );

  const actions = useCallback(
    (row: MemberDatum): ReactNode[] => [
      <button
        key="promote"
        type="button"
        className="button amber"
        onClick={(e) => {
          e.stopPropagation();
          confirmInformasi(navigator, 'Pastikan user sudah sesuai', {
            label: 'Proses',
            // The member keeps the current status and becomes a regional admin.
            onPress: () =>
              void sendUpdate(() =>
                accountUpdateCubit.RequestUpdateAccount(row.idaccount, row.status, '2'),
              ),
          });
        }}
      >
        Tambahkan jadi Admin Wilayah
      </button>,
    ],
    [navigator, sendUpdate, accountUpdateCubit],
  );

  return (
    <WidgetBackground>
      <div className="page-members page-tipe-members">
        <KrvHeader />
        <MemberSearch value={list.search} onChange={list.onSearch} />
        {loading ? (
          <div className="member-list-progress">
            <WidgetProgressDialog />
          </div>
        ) : (
          <MemberList
            rows={list.shown}
            search={list.applied}
            rowKey={memberKey}
            lines={memberLines}
            actions={actions}
            onOpen={openDetail}
          />
        )}
      </div>
    </WidgetBackground>
  );
}
