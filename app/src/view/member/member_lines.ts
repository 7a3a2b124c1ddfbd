import type { MemberDatum } from '../../model/members_model';
import type { MemberLines } from '../common/member_list';

type Label = (code: string) => string | null;

/** Member rows are keyed by their membership, the one id that is unique in every list. */
export const memberKey = (row: MemberDatum) => row.idwagroup_member;

/** The group name the administrators' rows show under the lines. */
export const groupName = (row: MemberDatum) => row.wagroup_name;

/**
 * The five lines the member lists show, labelled by the page's own tables; a role or status code
 * the page has no label for gives the row no content.
 */
export function memberLinesWith(roleLabel: Label, statusLabel: Label) {
  return (row: MemberDatum): MemberLines | null => {
    const role = roleLabel(row.role);
    const status = statusLabel(row.status);
    if (role === null || status === null) return null;
    return [
      ['Nama', row.profile_name],
      ['Nomor Tlpn', row.contact],
      ['No Pol', row.nopol],
      ['Tipe', role],
      ['Status', status],
    ];
  };
}
