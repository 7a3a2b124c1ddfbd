/** Role and status labels of the members list and the member detail page (they differ). */

const LIST_ROLE: Readonly<Record<string, string>> = {
  '0': 'Member',
  '1': 'Admin',
  '2': 'Admin',
  '3': 'Admin Nasional',
  '4': 'Administrator',
};

const LIST_STATUS: Readonly<Record<string, string>> = {
  '0': 'Pending',
  '1': 'Terima',
  '2': 'Reject',
};

const DETAIL_ROLE: Readonly<Record<string, string>> = {
  '1': 'Admin Kabkot',
  '2': 'Admin Provinsi',
  '3': 'Admin Nasional',
};

const DETAIL_STATUS: Readonly<Record<string, string>> = {
  '0': 'Sedang di proses',
  '1': 'Aktif',
};

function own(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/** The list's role label; null for a code the list has no label for. */
export function listRoleLabel(role: string): string | null {
  return own(LIST_ROLE, role) ?? null;
}

/** The list's status label; null for a code the list has no label for. */
export function listStatusLabel(status: string): string | null {
  return own(LIST_STATUS, status) ?? null;
}

/** The detail page's role label: any code but "1" to "3" reads "Member" ("4" included). */
export function detailRoleLabel(role: string): string {
  return own(DETAIL_ROLE, role) ?? 'Member';
}

/** The detail page's status label: any code but "0" and "1" reads "Tidak Aktif". */
export function detailStatusLabel(status: string): string {
  return own(DETAIL_STATUS, status) ?? 'Tidak Aktif';
}
