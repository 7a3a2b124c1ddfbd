import { chatbubbleEllipses } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { MemberDatum } from '../../model/members_model';
import { useNavigator } from '../../navigation/NavigatorView';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { useRequestDialogs } from '../common/request_dialogs';
import { chatOnWhatsApp } from './launch_whatsapp';
import { memberDetailArgs } from './member_args';
import { filterMembers } from './member_filter';
import { listRoleLabel, listStatusLabel } from './member_labels';
import { MemberPhoto } from './member_photo';
import './member.css';

function MemberRow({ row }: { row: MemberDatum }) {
  const navigator = useNavigator();
  const role = listRoleLabel(row.role);
  const status = listStatusLabel(row.status);
  // A code the list has no label for gives the row no content.
  if (role === null || status === null) return <li className="member-row empty" />;
  const lines: ReadonlyArray<readonly [string, string]> = [
    ['Nama', row.profile_name],
    ['Nomor Tlpn', row.contact],
    ['No Pol', row.nopol],
    ['Tipe', role],
    ['Status', status],
  ];
  return (
    <li
      className="member-row"
      onClick={() => void navigator.pushNamed('/page_detail_members', memberDetailArgs(row))}
    >
      <MemberPhoto src={config.baseUrl + row.profile_picture} size={100} />
      <div className="member-row-body">
        <dl className="member-lines">
          {lines.map(([label, value]) => (
            <div key={label} className="member-line">
              <dt>{label}</dt>
              <span aria-hidden="true">:</span>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <button
          type="button"
          className="button amber member-chat"
          onClick={(e) => {
            e.stopPropagation();
            chatOnWhatsApp(row.contact);
          }}
        >
          <Icon src={chatbubbleEllipses} size={20} />
          Kirim Pesan WhatsApp
        </button>
      </div>
    </li>
  );
}

/** The active members of one regional group, searchable by name and plate number. */
export function PageMembers({
  membersCubit,
  idwag,
}: {
  membersCubit: MembersCubit;
  idwag: string;
}) {
  const navigator = useNavigator();
  const [full, setFull] = useState<readonly MemberDatum[]>([]);
  const [shown, setShown] = useState<readonly MemberDatum[]>([]);
  const [search, setSearch] = useState('');

  // The opening request's loading state opens the progress dialog.
  useRequestDialogs(membersCubit, {
    order: 'observe-first',
    open: () => membersCubit.RequestMemberList('', idwag, '', '1', []),
    onResponse: (reply) => {
      if (reply.data.length === 0) {
        DialogGeneral.ShowDialog(navigator, reply.status_message);
      } else {
        setFull(reply.data);
        setShown(reply.data);
      }
    },
  });

  const onSearch = (text: string) => {
    setSearch(text);
    setShown(filterMembers(full, text));
  };

  return (
    <WidgetBackground>
      <div className="page-members">
        <KrvHeader />
        <div className="members-search">
          <input
            className="text-field"
            type="text"
            placeholder="Cari Members"
            aria-label="Cari Members"
            maxLength={13}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
          />
        </div>
        <ul className="members-list">
          {shown.map((row, i) => (
            <MemberRow key={`${row.idwagroup_member}-${i}`} row={row} />
          ))}
        </ul>
      </div>
    </WidgetBackground>
  );
}
