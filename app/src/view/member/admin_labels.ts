/**
 * The labels and rules of the administrators' member pages: activation, management and member
 * types. Each page has its own tables, and they differ from the members list's on purpose.
 */

type Table = Readonly<Record<string, string>>;

function own(table: Table, code: string): string | null {
  return Object.hasOwn(table, code) ? table[code] : null;
}

/** Every pending applicant reads the same, whatever the row's status code. */
export const AKTIVASI_STATUS = 'Non Aktif';

const KELOLA_ROLE: Table = {
  '0': 'Member',
  '1': 'Admin',
  '2': 'Admin Wilayah',
  '3': 'Admin Nasional',
  '4': 'Administrator',
};

const KELOLA_STATUS: Table = {
  '0': 'Pending',
  '1': 'Terima',
  '2': 'Reject',
};

const TIPE_ROLE: Table = {
  '0': 'Member',
  '1': 'Admin',
  '2': 'Admin',
  '3': 'Admin Nasional',
  '4': 'Administrator',
};

const TIPE_STATUS: Table = {
  '0': 'Waiting',
  '1': 'Aktif',
  '2': 'Deaktive',
};

/** Management's "Tipe" label; null for a code it has no label for. */
export const kelolaRoleLabel = (role: string) => own(KELOLA_ROLE, role);
/** Management's "Status" label; null for a code it has no label for. */
export const kelolaStatusLabel = (status: string) => own(KELOLA_STATUS, status);
/** The member types page's "Tipe" label; null for a code it has no label for. */
export const tipeRoleLabel = (role: string) => own(TIPE_ROLE, role);
/** The member types page's "Status" label; null for a code it has no label for. */
export const tipeStatusLabel = (status: string) => own(TIPE_STATUS, status);

/** National admins and administrators look at every group; everyone else at their own. */
export function seesAllGroups(role: string): boolean {
  return role === '3' || role === '4';
}

/** What stands in a management row where "Hapus keanggotaan" may go. */
export type EndMembershipSlot = 'button' | 'blank' | 'none';

/**
 * A national admin ends the memberships of members, admins and regional admins; a regional
 * admin those of every role but regional and national admins, whose rows keep an empty line in
 * the button's place. Nobody else gets the button. The server still checks every request.
 */
export function endMembershipSlot(viewerRole: string, rowRole: string): EndMembershipSlot {
  if (viewerRole === '3') return ['0', '1', '2'].includes(rowRole) ? 'button' : 'none';
  if (viewerRole === '2') return rowRole === '2' || rowRole === '3' ? 'blank' : 'button';
  return 'none';
}
