import { useCallback, useRef, type ReactNode } from 'react';
import type { MembersCubit } from '../../controller/member/members_cubit';
import type { MembersUpdateCubit } from '../../controller/member/members_update_cubit';
import type { DeleteProfieCubit } from '../../controller/profile/delete_profie_cubit';
import {
  confirmInformasi,
  DialogGeneral,
  showInformasi,
} from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { session } from '../../repository/session_store';
import { KrvHeader } from '../common/krv_header';
import { useMemberSearch } from '../common/list_search';
import { MemberList, type MemberLines } from '../common/member_list';
import { MemberSearch } from '../common/member_search';
import { useRequestDialogs } from '../common/request_dialogs';
import { AKTIVASI_STATUS, seesAllGroups } from './admin_labels';
import { ChatButton } from './chat_button';
import { groupName, memberKey } from './member_lines';
import './member.css';

function applicantLines(row: MemberDatum): MemberLines {
  return [
    ['Nama', row.profile_name],
    ['Nomor Tlpn', row.contact],
    ['No Pol', row.nopol],
    ['Status', AKTIVASI_STATUS],
  ];
}

/**
 * The pending applicants, to accept ("Terima") or reject ("Tolak"). Shown as the main page's
 * "Aktivasi" tab (on the tab's own holders, over the tab's background) and under its route (on
 * the route table's holders).
 */
export function PageAktivasiMember({
  membersCubit,
  membersUpdateCubit,
  deleteProfieCubit,
  inTab = false,
}: {
  membersCubit: MembersCubit;
  membersUpdateCubit: MembersUpdateCubit;
  deleteProfieCubit: DeleteProfieCubit;
  inTab?: boolean;
}) {
  const navigator = useNavigator();
  const idWagroup = useRef('');
  const list = useMemberSearch<MemberDatum>(applicantLines);
  const { setRows } = list;

  // Observe first, then ask: the opening request's loading state opens the progress dialog.
  const sendList = useRequestDialogs(membersCubit, {
    order: 'observe-first',
    open: () => {
      const s = session();
      idWagroup.current = s.getString('id_wagroup');
      const all = seesAllGroups(s.getString('role'));
      return membersCubit.RequestMemberList('', all ? '' : idWagroup.current, '', '0', []);
    },
    onResponse: (reply) => {
      // No applicant left: both lists empty, so a search cannot bring decided rows back.
      setRows(reply.data);
      if (reply.data.length === 0) DialogGeneral.ShowDialog(navigator, reply.status_message);
    },
  });

  // After a decision every role sees the own group's applicants.
  const refresh = useCallback(
    () => sendList(() => membersCubit.RequestMemberList('', idWagroup.current, '', '0', [])),
    [sendList, membersCubit],
  );
  // The decision is acknowledged, then the list is asked for again however the dialog closed.
  const acknowledge = useCallback(
    (message: string) => void showInformasi(navigator, message).then(refresh),
    [navigator, refresh],
  );
  const sendAccept = useRequestDialogs(membersUpdateCubit, {
    onResponse: (reply) => acknowledge(reply.status_message),
  });
  const sendReject = useRequestDialogs(deleteProfieCubit, {
    onResponse: (reply) => acknowledge(reply.status_message),
  });

  const actions = useCallback(
    (row: MemberDatum): ReactNode[] => [
      <ChatButton key="chat" contact={row.contact} label="Kirim Pesan WhatsApp" />,
      <div key="decision" className="member-decision">
        <button
          type="button"
          className="button amber"
          onClick={() =>
            confirmInformasi(navigator, 'Pastikan data sesuai dengan yang ingin di terima', {
              label: 'Lanjutkan',
              tone: 'amber',
              onPress: () =>
                void sendAccept(() => membersUpdateCubit.RequestUpdateMember(row.idwagroup_member)),
            })
          }
        >
          Terima
        </button>
        <button
          type="button"
          className="button red"
          onClick={() =>
            confirmInformasi(navigator, 'Pastikan data sesuai dengan yang ingin di tolak', {
              label: 'Lanjutkan',
              tone: 'red',
              // A rejection deletes the profile; the membership is not touched from here.
              onPress: () =>
                void sendReject(() =>
                  deleteProfieCubit.RequestDeleteProfile(row.idprofile, row.status),
                ),
            })
          }
        >
          Tolak
        </button>
      </div>,
    ],
    [navigator, sendAccept, sendReject, membersUpdateCubit, deleteProfieCubit],
  );

  const body = (
    <div className="page-members page-aktivasi">
      <KrvHeader />
      <MemberSearch value={list.search} onChange={list.onSearch} />
      <MemberList
        rows={list.shown}
        search={list.applied}
        rowKey={memberKey}
        lines={applicantLines}
        group={groupName}
        actions={actions}
        actionLines={2}
      />
    </div>
  );
  return inTab ? body : <WidgetBackground>{body}</WidgetBackground>;
}
