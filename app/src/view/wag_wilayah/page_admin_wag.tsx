import { add } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { DeleteWagWilayahCubit } from '../../controller/wagwilayah/delete_wag_wilayah_cubit';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { session } from '../../repository/session_store';
import { Icon } from '../common/icon';
import { useRequestDialogs } from '../common/request_dialogs';
import { GroupListBody, useGroupSearch } from './group_list';
import { adminWagRights, editWagArgs, newWagArgs } from './wag_logic';
import './wag_wilayah.css';

/** Read once on open; a reload asks again with what was read then. */
function readRights() {
  const role = session().getString('role');
  const own = role === '1' || role === '2' ? session().getString('id_wagroup') : '';
  return adminWagRights(role, own);
}

/** The administrators' group list: edit, delete, add a group, and manage a group's admins. */
export function PageAdminWag({
  wagWilayahCubit,
  deleteWagWilayahCubit,
}: {
  /** Handed over by the route table; this page sends no member request. */
  membersCubit: MembersCubit;
  wagWilayahCubit: WagWilayahCubit;
  deleteWagWilayahCubit: DeleteWagWilayahCubit;
}) {
  const navigator = useNavigator();
  const [rights] = useState(readRights);
  const groups = useGroupSearch();

  const requestList = useCallback(() => {
    if (rights.listId !== null) void wagWilayahCubit.RequestWagWilayah(rights.listId);
  }, [rights, wagWilayahCubit]);

  // Loading opens no dialog here: the list area shows the indicator. An error closes the
  // top-most route: a running change's progress dialog, or else this page.
  const sendList = useRequestDialogs(wagWilayahCubit, {
    order: 'send-first',
    open: requestList,
    progress: false,
    closeOnResponse: 'none',
    onResponse: (reply) => groups.setRows(reply.data),
    closeOnError: 'top-most',
  });
  const reload = useCallback(() => sendList(requestList), [sendList, requestList]);

  const sendDelete = useRequestDialogs(deleteWagWilayahCubit, {
    // The reply's message stands over the progress dialog; "Kembali" closes both.
    closeOnResponse: 'none',
    onResponse: (reply) => {
      // However the message is closed ("Kembali", the back key, a tap outside), the progress
      // dialog beneath it goes too and the list is asked for again.
      void showAlert(navigator, {
        title: 'Informasi',
        content: reply.status_message,
        actions: [{ label: 'Kembali' }],
      }).then(() => {
        WidgetProgressDialog.close(navigator);
        reload();
      });
    },
  });

  const actions = useCallback(
    (row: WagDatum) => (
      <>
        {rights.manage && (
          <button
            type="button"
            className="button full"
            onClick={() =>
              void navigator.pushNamed('/page_add_admin_wag', { idwag: row.idwagroup })
            }
          >
            Edit Admin Wag
          </button>
        )}
        <div className="group-action-row">
          {rights.edit && (
            <button
              type="button"
              className="button grey full"
              onClick={() =>
                void navigator.pushNamed('/page_addedit_wag', editWagArgs(row)).then(reload)
              }
            >
              Edit Wag
            </button>
          )}
          {rights.manage && (
            <button
              type="button"
              className="button red full"
              onClick={() =>
                sendDelete(() => deleteWagWilayahCubit.RequestDeleteWagWilayah(row.idwagroup))
              }
            >
              Hapus Wag
            </button>
          )}
        </div>
      </>
    ),
    [rights, navigator, reload, sendDelete, deleteWagWilayahCubit],
  );

  return (
    <WidgetBackground>
      <GroupListBody groups={groups} wagWilayahCubit={wagWilayahCubit} actions={actions} />
      {rights.add && (
        <button
          type="button"
          className="wag-fab"
          aria-label="Tambah Wag"
          onClick={() => void navigator.pushNamed('/page_addedit_wag', newWagArgs()).then(reload)}
        >
          <Icon src={add} size={28} />
        </button>
      )}
    </WidgetBackground>
  );
}
