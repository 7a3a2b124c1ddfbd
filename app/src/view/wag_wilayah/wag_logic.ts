import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import type { ArgsOf } from '../../navigation/route_names';

export type EditorArgs = ArgsOf<'/page_addedit_wag'>;

/**
 * The groups whose name contains the text, whatever the letter case, in their original order;
 * an empty text keeps every group.
 */
export function filterGroups<T extends { wagroup_name: string }>(
  rows: readonly T[],
  text: string,
): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((r) => r.wagroup_name.toLowerCase().includes(needle));
}

/** What the group administration page shows and sends for one role. */
export interface AdminWagRights {
  /** The group id to list ("" lists every group), or null: nothing is asked for. */
  listId: string | null;
  /** The "+" button. */
  add: boolean;
  /** "Edit Wag" on each row. */
  edit: boolean;
  /** "Edit Admin Wag" and "Hapus Wag" on each row. */
  manage: boolean;
}

/**
 * Regional admins ("1", "2") see their own group and may only edit it; national admins and
 * administrators ("3", "4") see every group and may add, delete and appoint admins.
 */
export function adminWagRights(role: string, ownGroupId: string): AdminWagRights {
  if (role === '1' || role === '2') {
    return { listId: ownGroupId, add: false, edit: true, manage: false };
  }
  if (role === '3' || role === '4') return { listId: '', add: true, edit: true, manage: true };
  return { listId: null, add: false, edit: false, manage: false };
}

/** The editor's arguments for a new group: every value empty, "status_edit" "0". */
export function newWagArgs(): EditorArgs {
  return {
    city_id: '',
    city_name: '',
    provinci_id: '',
    provinci_name: '',
    id_wagroup: '',
    wagroup_name: '',
    profile_picture: '',
    status_edit: '0',
  };
}

/** The editor's arguments for one group row; the province keys are spelt as the editor reads them. */
export function editWagArgs(row: WagDatum): EditorArgs {
  return {
    city_id: row.city_id,
    city_name: row.city_name,
    provinci_id: row.province_id,
    provinci_name: row.province_name,
    id_wagroup: row.idwagroup,
    wagroup_name: row.wagroup_name,
    profile_picture: row.wagroup_picture,
    status_edit: '1',
  };
}

/**
 * How the editor shows the group name: read-only for regional admins, editable for national
 * admins and administrators, not at all for anyone else.
 */
export type NameField = 'readonly' | 'editable' | 'none';

export function nameFieldFor(role: string): NameField {
  if (role === '1' || role === '2') return 'readonly';
  if (role === '3' || role === '4') return 'editable';
  return 'none';
}

export const FILL_ALL = 'Silahkan isi semua kolom';
export const NO_PICTURE = 'Foto tidak boleh kosong';

/** What stops "Proses": an empty name or province first, then a missing picture. */
export function editorFault(
  name: string,
  province: string,
  hasPicture: boolean,
): typeof FILL_ALL | typeof NO_PICTURE | null {
  if (name === '' || province === '') return FILL_ALL;
  if (!hasPicture) return NO_PICTURE;
  return null;
}

const ADMIN_ROLE: Readonly<Record<string, string>> = {
  '0': 'Member',
  '1': 'Admin Wilayah',
  '2': 'Admin Wilayah',
  '3': 'Admin Nasional',
  '4': 'Administrator',
};

const ADMIN_STATUS: Readonly<Record<string, string>> = {
  '0': 'Non Aktif',
  '1': 'Aktif',
  '2': 'Reject',
};

/** The group admins page's "Tipe" and "Status" labels; null when a code has none. */
export function adminLabels(role: string, status: string): { tipe: string; status: string } | null {
  const tipe = Object.hasOwn(ADMIN_ROLE, role) ? ADMIN_ROLE[role] : undefined;
  const label = Object.hasOwn(ADMIN_STATUS, status) ? ADMIN_STATUS[status] : undefined;
  return tipe === undefined || label === undefined ? null : { tipe, status: label };
}
