/*
 * Lists one group's administrators, with a chat and a removal button on each row and a floating
 * button that leads to appointing another. The list is requested on open, and the reply is used
 * twice: its rows go into the search hook, while the cubit state decides between blank, message
 * and list. Removal is an account update that sets the role to "0". After its message closes, or
 * after the appointing page returns, the same request runs again, so the rows are read anew and
 * not patched locally.
 */
import { add } from 'ionicons/icons';
import { useCallback } from 'react';
import type { AccountUpdateCubit } from '../../controller/account/account_update_cubit';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { ResponseMembersStateState } from '../../controller/member/members_state';
import type { DeleteWagWilayahCubit } from '../../controller/wagwilayah/delete_wag_wilayah_cubit';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { useCubitState } from '../../state/hooks';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { MemberSearch } from '../common/member_search';
import { useMemberSearch } from '../common/list_search';
import { MemberList, type MemberLines } from '../common/member_list';
import { useRequestDialogs } from '../common/request_dialogs';
import { ChatButton } from '../member/chat_button';
import { memberKey } from '../member/member_lines';
import { adminLabels } from './wag_logic';
import './wag_wilayah.css';

/**
 * Roles the list request asks for. Removal writes "0", which is outside this set.
 */
const ADMIN_ROLES = ['2', '3', '4'];

/** The row's five lines; a code without a label gives the row no content. */
function adminLines(row: MemberDatum): MemberLines | null {
  const labels = adminLabels(row.role, row.status);
  if (labels === null) return null;
  return [
    ['Nama', row.profile_name],
    ['Nomor Tlpn', row.contact],
    ['No Pol', row.nopol],
    ['Tipe', labels.tipe],
    ['Status', labels.status],
  ];
}

/** The admins of one group (members whose role is "2", "3" or "4"): remove one, appoint one. */
export function AddAdminWag({
  membersCubit,
  accountUpdateCubit,
  idwag,
}: {
  membersCubit: MembersCubit;
  /** Handed over by the route table; this page uses the member list and the account update. */
  wagWilayahCubit: WagWilayahCubit;
  deleteWagWilayahCubit: DeleteWagWilayahCubit;
  accountUpdateCubit: AccountUpdateCubit;
  idwag: string;
}) {
  const navigator = useNavigator();
  // The search gets the same adminLines that MemberList draws with, so both work from one set of
  // texts.
  const list = useMemberSearch<MemberDatum>(adminLines);
  const { setRows } = list;

  // Memoised because reload is built on it; it changes only with the cubit or the group.
  const requestAdmins = useCallback(
    () => membersCubit.RequestMemberList('', idwag, '', '', ADMIN_ROLES),
    [membersCubit, idwag],
  );
  // Only this page's own requests count: the member types page above it works the same
  // holders, and this page stays quiet while it does.
  const sendAdmins = useRequestDialogs(membersCubit, {
    order: 'send-first',
    open: requestAdmins,
    progress: false,
    closeOnResponse: 'none',
    // Fills the search rows only; the text for an empty reply is taken from the cubit state
    // further down.
    onResponse: (reply) => setRows(reply.data),
    closeOnError: 'top-most',
  });
  // Goes through sendAdmins so that the reply counts as this page's own and reaches setRows.
  const reload = useCallback(() => sendAdmins(requestAdmins), [sendAdmins, requestAdmins]);

  const sendUpdate = useRequestDialogs(accountUpdateCubit, {
    // However the message is closed, the list is asked for again.
    onResponse: () => {
      void showAlert(navigator, {
        title: 'Informasi',
        content: 'Hapus admin sukses',
        actions: [{ label: 'Kembali' }],
      }).then(reload);
    },
  });

  const actions = useCallback(
    (row: MemberDatum) => [
      <div className="admin-row-actions">
        <ChatButton contact={row.contact} label="Kirim Pesan" />
        <button
          type="button"
          className="button red"
          onClick={(e) => {
            // Stops the click from bubbling to elements around the button, so that it does nothing
            // but open the confirmation.
            e.stopPropagation();
            // Nothing is sent until "Proses" is pressed. For a member with status "1" the call is
            // then RequestUpdateAccount(idaccount, "1", "0").
            void showAlert(navigator, {
              title: 'Informasi',
              content: 'Pastikan user sudah sesuai',
              actions: [
                {
                  label: 'Proses',
                  // The member keeps the current status and becomes an ordinary member.
                  onPress: () =>
                    sendUpdate(() =>
                      accountUpdateCubit.RequestUpdateAccount(row.idaccount, row.status, '0'),
                    ),
                },
              ],
            });
          }}
        >
          Hapus Admin
        </button>
      </div>,
    ],
    [navigator, sendUpdate, accountUpdateCubit],
  );

  const state = useCubitState(membersCubit);
  // Null in any state but a reply, which leaves the text area blank. The empty check below looks
  // at the reply's data and not at the filtered rows: with three admins and a search that matches
  // none, MemberList is still drawn, with no rows, and status_message does not appear.
  const replied = state instanceof ResponseMembersStateState ? state.response : null;

  return (
    <WidgetBackground>
      <div className="page-wag">
        <KrvHeader />
        <MemberSearch value={list.search} onChange={list.onSearch} />
        {replied === null ? (
          <p className="wag-list-text" />
        ) : replied.data.length === 0 ? (
          <p className="wag-list-text">{replied.status_message}</p>
        ) : (
          <MemberList
            rows={list.shown}
            search={list.applied}
            rowKey={memberKey}
            lines={adminLines}
            actions={actions}
          />
        )}
      </div>
      <button
        type="button"
        className="wag-fab"
        aria-label="Tambah Admin"
        onClick={() => void navigator.pushNamed('/page_tipe_member', { idwag }).then(reload)}
      >
        <Icon src={add} size={28} />
      </button>
    </WidgetBackground>
  );
}
