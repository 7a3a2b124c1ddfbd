/*
 * Shows the members of the group given by the caller, read-only apart from a chat button in each
 * row. The list is requested once on opening; a filled reply goes into the search state, and the
 * list draws what the search leaves. Tapping a row opens the detail page with that row's data as
 * route arguments.
 */
import { useCallback } from 'react';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { KrvHeader } from '../common/krv_header';
import { useMemberSearch } from '../common/list_search';
import { MemberList } from '../common/member_list';
import { MemberSearch } from '../common/member_search';
import { useRequestDialogs } from '../common/request_dialogs';
import { ChatButton } from './chat_button';
import { memberDetailArgs } from './member_args';
import { listRoleLabel, listStatusLabel } from './member_labels';
import { memberKey, memberLinesWith } from './member_lines';
import './member.css';

/**
 * Needs nothing from the component, so it stands outside and keeps the same identity on each
 * render without useCallback.
 */
function chatButton(row: MemberDatum) {
  // The key is needed because the button is returned inside an array.
  return [<ChatButton key="chat" contact={row.contact} label="Kirim Pesan WhatsApp" />];
}

const memberLines = memberLinesWith(listRoleLabel, listStatusLabel);

/** The active members of one regional group, searchable by name and plate number. */
export function PageMembers({
  membersCubit,
  idwag,
}: {
  membersCubit: MembersCubit;
  idwag: string;
}) {
  const navigator = useNavigator();
  const list = useMemberSearch<MemberDatum>(memberLines);
  const { setRows } = list;

  // The opening request's loading state opens the progress dialog.
  useRequestDialogs(membersCubit, {
    order: 'observe-first',
    // The group comes from the property and not from the session, so the page can show a group
    // other than the viewer's own. The '1' limits the reply to active members.
    open: () => membersCubit.RequestMemberList('', idwag, '', '1', []),
    onResponse: (reply) => {
      // A reply without members keeps the rows shown before.
      if (reply.data.length === 0) {
        // The rows are not touched on this path; the server's own message tells the user why
        // nothing new appears.
        DialogGeneral.ShowDialog(navigator, reply.status_message);
      } else {
        setRows(reply.data);
      }
    },
  });

  const openDetail = useCallback(
    (row: MemberDatum) => void navigator.pushNamed('/page_detail_members', memberDetailArgs(row)),
    [navigator],
  );

  return (
    <WidgetBackground>
      <div className="page-members">
        <KrvHeader />
        <MemberSearch value={list.search} onChange={list.onSearch} />
        <MemberList
          rows={list.shown}
          search={list.applied}
          rowKey={memberKey}
          lines={memberLines}
          actions={chatButton}
          onOpen={openDetail}
        />
      </div>
    </WidgetBackground>
  );
}
