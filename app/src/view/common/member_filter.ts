/** The fields the member lists search in. */
export interface Searchable {
  profile_name: string;
  nopol: string;
}

/** The rows with their searched fields in lower case, worked out once per list. */
export interface SearchIndex<T> {
  rows: readonly T[];
  keys: readonly string[];
}

// A search text is one line: it can never hold the newline between name and plate, so one
// look into both fields finds a match in either and never one that spans them.
const APART = '\n';

export function searchIndex<T extends Searchable>(rows: readonly T[]): SearchIndex<T> {
  return { rows, keys: rows.map((r) => (r.profile_name + APART + r.nopol).toLowerCase()) };
}

/**
 * The rows whose name or plate number contains the text, whatever the letter case, in their
 * original order; an empty text keeps every row.
 */
export function filterIndex<T>(index: SearchIndex<T>, text: string): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...index.rows];
  if (needle.includes(APART)) return [];
  const { rows, keys } = index;
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (keys[i].includes(needle)) out.push(rows[i]);
  }
  return out;
}

export function filterMembers<T extends Searchable>(rows: readonly T[], text: string): T[] {
  return filterIndex(searchIndex(rows), text);
}
