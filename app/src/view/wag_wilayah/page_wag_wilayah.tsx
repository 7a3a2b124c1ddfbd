/*
 * Lists the regional groups with two buttons each: one opens a sheet with the group's admins, the
 * other pushes its member list page. The groups are requested on open, and the reply fills the
 * search hook that GroupListBody draws from. The sheet is handed no rows: it watches the same
 * members cubit the page sends its request on, so it can open at once and fill in when the reply
 * arrives.
 */
import { Fragment, useCallback } from 'react';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { ResponseMembersStateState } from '../../controller/member/members_state';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { showSheet } from '../../general/dialogs/sheets';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import { useNavigator, useOverlayTitleId } from '../../navigation/NavigatorView';
import { useCubitState } from '../../state/hooks';
import { useRequestDialogs } from '../common/request_dialogs';
import { GroupListBody, useGroupSearch } from './group_list';
import './wag_wilayah.css';

/**
 * The sheet's route name, by which the error handler below recognises it.
 */
const ADMIN_SHEET = 'admin-sheet';

/** The admins of one group, drawn from the member list holder as it is now. */
function AdminSheet({
  membersCubit,
  groupName,
}: {
  membersCubit: MembersCubit;
  groupName: string;
}) {
  const state = useCubitState(membersCubit);
  const titleId = useOverlayTitleId();
  // Null in any state but a reply, so only the title shows while waiting. The "tidak ditemukan"
  // text needs an actual reply with zero rows.
  const rows = state instanceof ResponseMembersStateState ? state.response.data : null;
  return (
    <div className="admin-sheet">
      <h2 id={titleId} className="admin-sheet-title">
        Admin {groupName}
      </h2>
      {rows !== null && rows.length === 0 && (
        <p className="admin-sheet-empty">Data admin tidak ditemukan</p>
      )}
      {rows !== null && rows.length > 0 && (
        <ul className="admin-sheet-list">
          {rows.map((row, i) => (
            <Fragment key={`${row.idwagroup_member}-${i}`}>
              {i > 0 && <hr className="divider" />}
              <li className="admin-sheet-row">{row.profile_name}</li>
            </Fragment>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Every regional group, searchable by name, with its admins and its member list. */
export function PageWagWilayah({
  wagWilayahCubit,
  membersCubit,
}: {
  wagWilayahCubit: WagWilayahCubit;
  membersCubit: MembersCubit;
}) {
  const navigator = useNavigator();
  const groups = useGroupSearch();

  // Sent before the page observes: the list area shows the indicator, no dialog opens, and an
  // error closes the page itself.
  useRequestDialogs(wagWilayahCubit, {
    order: 'send-first',
    // The empty id asks for all groups and not for one.
    open: () => wagWilayahCubit.RequestWagWilayah(''),
    progress: false,
    closeOnResponse: 'none',
    onResponse: (reply) => groups.setRows(reply.data),
    closeOnError: 'top-most',
  });

  // The hook opens no progress dialog and closes nothing by itself, because the sheet is already
  // up while the request runs and should stay when the reply comes.
  const sendMembers = useRequestDialogs(membersCubit, {
    progress: false,
    closeOnResponse: 'none',
    closeOnError: 'none',
    // The sheet goes before the message is shown: once the dialog stood on top, the name check
    // would no longer find the sheet there. If the user has already closed it, the check keeps the
    // pop from removing this page.
    onError: (message) => {
      // The sheet, when the member has not closed it already.
      if (navigator.routes.at(-1)?.name === ADMIN_SHEET) navigator.pop();
      DialogGeneral.ShowDialog(navigator, message);
    },
  });

  const actions = useCallback(
    (row: WagDatum) => (
      <>
        <button
          type="button"
          className="button"
          onClick={() => {
            // Sent before the sheet opens, since the sheet draws whatever state the cubit holds at
            // that moment. The role list limits the reply to the group's admins.
            sendMembers(() =>
              membersCubit.RequestMemberList('', row.idwagroup, '', '', ['2', '3', '4']),
            );
            void showSheet(
              navigator,
              () => <AdminSheet membersCubit={membersCubit} groupName={row.wagroup_name} />,
              { name: ADMIN_SHEET },
            );
          }}
        >
          Detail Korwil
        </button>
        <button
          type="button"
          className="button"
          onClick={() => void navigator.pushNamed('/page_members', { idwag: row.idwagroup })}
        >
          Members
        </button>
      </>
    ),
    [navigator, membersCubit, sendMembers],
  );

  return (
    <WidgetBackground>
      <GroupListBody groups={groups} wagWilayahCubit={wagWilayahCubit} actions={actions} />
    </WidgetBackground>
  );
}
