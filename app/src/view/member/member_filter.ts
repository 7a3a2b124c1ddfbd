/** The fields the member lists search in. */
export interface Searchable {
  profile_name: string;
  nopol: string;
}

/**
 * The rows whose name or plate number contains the text, whatever the letter case, in their
 * original order; an empty text keeps every row.
 */
export function filterMembers<T extends Searchable>(rows: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter(
    (r) => r.profile_name.toLowerCase().includes(needle) || r.nopol.toLowerCase().includes(needle),
  );
}
