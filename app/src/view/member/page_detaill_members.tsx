/*
 * Draws one member as a read-only card and sends no request of its own. The route arguments are
 * copied into state on mount, the role and status codes go through label functions, and the result
 * is shown as a photo, label rows and the group name. The button at the bottom passes the member's
 * contact to the WhatsApp launcher.
 */
import { chatbubbleEllipses } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import type { ArgsOf } from '../../navigation/route_names';
import { FramedPicture } from '../common/framed_picture';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { chatOnWhatsApp } from './launch_whatsapp';
import { detailRoleLabel, detailStatusLabel } from './member_labels';
import './member.css';

/**
 * One member, drawn from the route arguments alone; "idwag" and "idprofile" travel along but
 * are not shown. The shared holder is handed over by the route table and not used here.
 */
export function PageDetaillMembers({
  membersCubit: _,
  args,
}: {
  membersCubit: MembersCubit;
  args: ArgsOf<'/page_detail_members'>;
}) {
  // The initializer runs on the first render only, so the card keeps the values it was opened with
  // even if it is rendered again with other arguments.
  const [member] = useState(() => ({
    profileName: args.profile_name,
    profilePicture: args.profile_picture,
    contact: args.contact,
    nopol: args.nopol,
    role: args.role,
    status: args.status,
    namaWag: args.nama_wag,
  }));
  // The labels double as React keys in the rows below, so no two of them may be equal.
  const lines: ReadonlyArray<readonly [string, string]> = [
    ['Nama Anggota', member.profileName],
    ['Nomor Telepon', member.contact],
    ['Nomor Polisi', member.nopol],
    ['Tipe', detailRoleLabel(member.role)],
    ['Status', detailStatusLabel(member.status)],
  ];

  // The picture path is joined to the base URL as it stands, so any slash between them must come
  // from one of the two.
  return (
    <WidgetBackground>
      <div className="page-detail-members">
        <KrvHeader />
        <FramedPicture src={config.baseUrl + member.profilePicture} className="detail-photo" />
        <div className="detail-box">
          {lines.map(([label, value]) => (
            <div key={label} className="label-row">
              <span>{label}</span>
              <span className="detail-value">{value}</span>
            </div>
          ))}
          <div className="detail-group">{member.namaWag}</div>
        </div>
        <button
          type="button"
          className="button amber full"
          onClick={() => chatOnWhatsApp(member.contact)}
        >
          <Icon src={chatbubbleEllipses} />
          Kirim Pesan WhatsApp
        </button>
      </div>
    </WidgetBackground>
  );
}
