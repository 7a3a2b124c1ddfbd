import { useCallback, useMemo, useRef, useState } from 'react';
import { filterIndex, searchIndex, type Searchable } from './member_filter';

export interface ListSearch<T> {
  /** The rows of the last reply the page took. */
  full: readonly T[];
  /** The rows on screen. */
  shown: readonly T[];
  /** The text in the search field. */
  search: string;
  /** The text the shown rows were narrowed by; null while they are the full list. */
  applied: string | null;
  /** A reply: both lists become its rows; the text stays in the field, not applied again. */
  setRows: (rows: readonly T[]) => void;
  onSearch: (text: string) => void;
}

/**
 * The full and the shown list of a list page. A reply shows every row of it until the search
 * text changes; each change narrows the full list as it is then, in the keystroke's own render:
 * only the rows in view are drawn, so a long list narrows within the frame.
 */
export function useListSearch<T, I>(
  index: (rows: readonly T[]) => I,
  narrow: (index: I, text: string) => readonly T[],
  /** Rows the page has content for; the others take no place in either list. */
  keep?: (row: T) => boolean,
): ListSearch<T> {
  const [full, setFull] = useState<readonly T[]>([]);
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState<string | null>(null);
  const indexed = useMemo(() => index(full), [index, full]);
  const shown = useMemo(
    // An empty text keeps every row: the full list itself, already placed once.
    () => (applied === null || applied === '' ? full : narrow(indexed, applied)),
    [applied, full, indexed, narrow],
  );
  const kept = useRef(keep);
  kept.current = keep;
  const setRows = useCallback((rows: readonly T[]) => {
    const only = kept.current;
    setFull(only ? rows.filter(only) : rows);
    setApplied(null);
  }, []);
  const onSearch = useCallback((next: string) => {
    setSearch(next);
    setApplied(next);
  }, []);
  return { full, shown, search, applied, setRows, onSearch };
}

/**
 * A member list's search: name or plate number, whatever the letter case. Rows whose `lines`
 * are null (a code the page has no label for) are left out of the lists.
 */
export function useMemberSearch<T extends Searchable>(
  lines?: (row: T) => unknown | null,
): ListSearch<T> {
  const keep = lines && ((row: T) => lines(row) !== null);
  return useListSearch<T, ReturnType<typeof searchIndex<T>>>(searchIndex, filterIndex, keep);
}
