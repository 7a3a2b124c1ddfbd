/** The own profile's labels: member type from the role, and the membership status. */

const TYPE: Readonly<Record<string, string>> = {
  '1': 'Admin Kabkot',
  '2': 'Admin Provinsi',
  '3': 'Admin Nasional',
};

const STATUS: Readonly<Record<string, string>> = {
  '0': 'Tidak Aktif',
  '1': 'Aktif',
};

/** Any role but "1" to "3" ("0", "4" and "" included) reads "Member". */
export function memberTypeLabel(role: string): string {
  return Object.hasOwn(TYPE, role) ? TYPE[role] : 'Member';
}

/** Any status but "0" and "1" ("" included) reads "Reject". */
export function memberStatusLabel(status: string): string {
  return Object.hasOwn(STATUS, status) ? STATUS[status] : 'Reject';
}
