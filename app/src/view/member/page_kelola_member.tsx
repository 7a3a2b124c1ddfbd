/*
 * Lists members for an administrator and lets a membership be ended from its row. Opening reads
 * the viewer's role and group from the session and asks for the list; the reply goes into the
 * search state, which feeds the rows drawn. Ending runs through a confirmation, a delete request
 * and an acknowledgement, then reloads through the same list sender, so both replies end in one
 * handler. The reload reuses the group id stored on opening.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { MembersCubit } from '../../controller/member/members_cubit';
import type { DeleteProfieCubit } from '../../controller/profile/delete_profie_cubit';
import { confirmInformasi, showInformasi } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { session } from '../../repository/session_store';
import { KrvHeader } from '../common/krv_header';
import { useMemberSearch } from '../common/list_search';
import { MemberList } from '../common/member_list';
import { MemberSearch } from '../common/member_search';
import { useRequestDialogs } from '../common/request_dialogs';
import {
  endMembershipSlot,
  kelolaRoleLabel,
  kelolaStatusLabel,
  seesAllGroups,
} from './admin_labels';
import { ChatButton } from './chat_button';
import { memberDetailArgs } from './member_args';
import { groupName, memberKey, memberLinesWith } from './member_lines';
import './member.css';

/**
 * Built once outside the component, so the search hook and the list work from the same lines and
 * the function keeps one identity across renders.
 */
const memberLines = memberLinesWith(kelolaRoleLabel, kelolaStatusLabel);

/**
 * The members of the own group (every group for national admins and administrators) in every
 * status, where a membership can be ended ("Hapus keanggotaan").
 */
export function PageKelolaMember({
  membersCubit,
  deleteProfieCubit,
}: {
  membersCubit: MembersCubit;
  deleteProfieCubit: DeleteProfieCubit;
}) {
  const navigator = useNavigator();
  // A ref is enough here: the id is only read when a request is built, and nothing drawn depends
  // on it.
  const idWagroup = useRef('');
  // Kept as state, unlike the group id, because the row actions depend on it and must be redrawn
  // once the role is known.
  const [viewerRole, setViewerRole] = useState('');
  const list = useMemberSearch<MemberDatum>(memberLines);
  const { setRows } = list;

  // Observe first, then ask: the opening request's loading state opens the progress dialog.
  const sendList = useRequestDialogs(membersCubit, {
    order: 'observe-first',
    open: () => {
      // The second argument narrows by group and an empty one leaves that open. With group '7' in
      // the session, a viewer who sees all groups sends '' and any other sends '7'. The empty
      // fourth argument leaves the status open, where the reload below sends '1'.
      const s = session();
      idWagroup.current = s.getString('id_wagroup');
      const role = s.getString('role');
      setViewerRole(role);
      return membersCubit.RequestMemberList(
        '',
        seesAllGroups(role) ? '' : idWagroup.current,
        '',
        '',
        [],
      );
    },
    // An empty reply empties the list, without a message.
    onResponse: (reply) => setRows(reply.data),
  });

  // After an ending is acknowledged: the own group's active members, for every role.
  const sendDelete = useRequestDialogs(deleteProfieCubit, {
    // The reload starts only when the acknowledgement's promise resolves, so its loading state
    // does not compete with that dialog.
    onResponse: (reply) =>
      void showInformasi(navigator, reply.status_message).then(() =>
        sendList(() => membersCubit.RequestMemberList('', idWagroup.current, '', '1', [])),
      ),
  });

  // The detail page draws from these arguments alone, so whatever it shows has to be carried over
  // from the row here.
  const openDetail = useCallback(
    (row: MemberDatum) => void navigator.pushNamed('/page_detail_members', memberDetailArgs(row)),
    [navigator],
  );

  const actions = useCallback(
    (row: MemberDatum): ReactNode[] => {
      // Three outcomes: 'button' draws the action, 'blank' draws an empty element hidden from
      // assistive technology, and any other value draws nothing.
      const slot = endMembershipSlot(viewerRole, row.role);
      return [
        <>
          <ChatButton contact={row.contact} label="Kirim Pesan" />
          {slot === 'button' && (
            <button
              type="button"
              className="button amber member-end"
              onClick={(e) => {
                // Keeps the click from bubbling to surrounding elements, so ending a membership is
                // not also taken as opening the row.
                e.stopPropagation();
                confirmInformasi(
                  navigator,
                  'Pastikan data sesuai dengan yang ingin di hapus keanggotaan',
                  {
                    label: 'Lanjutkan',
                    tone: 'amber',
                    // Nothing is sent before the confirmation. The request is handed over as a
                    // function, so the sender decides when it starts, and it addresses the profile
                    // by its id and current status.
                    onPress: () =>
                      void sendDelete(() =>
                        deleteProfieCubit.RequestDeleteProfile(row.idprofile, row.status),
                      ),
                  },
                );
              }}
            >
              Hapus keanggotaan
            </button>
          )}
          {slot === 'blank' && <span className="end-membership-blank" aria-hidden="true" />}
        </>,
      ];
    },
    [viewerRole, navigator, sendDelete, deleteProfieCubit],
  );

  return (
    <WidgetBackground>
      <div className="page-members page-kelola">
        <KrvHeader />
        <MemberSearch value={list.search} onChange={list.onSearch} />
        <MemberList
          rows={list.shown}
          search={list.applied}
          rowKey={memberKey}
          lines={memberLines}
          group={groupName}
          actions={actions}
          onOpen={openDetail}
        />
      </div>
    </WidgetBackground>
  );
}
