/** The fields the member lists search in. */
export interface Searchable {
  profile_name: string;
  nopol: string;
}

/** The rows with their searched fields in lower case, worked out once per list. */
export interface SearchIndex<T> {
  rows: readonly T[];
  names: readonly string[];
  plates: readonly string[];
}

export function searchIndex<T extends Searchable>(rows: readonly T[]): SearchIndex<T> {
  return {
    rows,
    names: rows.map((r) => r.profile_name.toLowerCase()),
    plates: rows.map((r) => r.nopol.toLowerCase()),
  };
}

/**
 * The rows whose name or plate number contains the text, whatever the letter case, in their
 * original order; an empty text keeps every row.
 */
export function filterIndex<T>(index: SearchIndex<T>, text: string): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...index.rows];
  const { rows, names, plates } = index;
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (names[i].includes(needle) || plates[i].includes(needle)) out.push(rows[i]);
  }
  return out;
}

export function filterMembers<T extends Searchable>(rows: readonly T[], text: string): T[] {
  return filterIndex(searchIndex(rows), text);
}
