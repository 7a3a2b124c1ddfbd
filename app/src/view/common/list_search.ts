import { useCallback, useDeferredValue, useMemo, useState } from 'react';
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
 * text changes; each change narrows the full list as it is then. The narrowing runs after the
 * keystroke has been drawn, so typing stays quick on a long list.
 */
export function useListSearch<T, I>(
  index: (rows: readonly T[]) => I,
  narrow: (index: I, text: string) => readonly T[],
): ListSearch<T> {
  const [full, setFull] = useState<readonly T[]>([]);
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState<string | null>(null);
  const indexed = useMemo(() => index(full), [index, full]);
  const text = useDeferredValue(applied);
  const shown = useMemo(
    () => (text === null ? full : narrow(indexed, text)),
    [text, full, indexed, narrow],
  );
  const setRows = useCallback((rows: readonly T[]) => {
    setFull(rows);
    setApplied(null);
  }, []);
  const onSearch = useCallback((next: string) => {
    setSearch(next);
    setApplied(next);
  }, []);
  return { full, shown, search, applied, setRows, onSearch };
}

/** A member list's search: name or plate number, whatever the letter case. */
export function useMemberSearch<T extends Searchable>(): ListSearch<T> {
  return useListSearch<T, ReturnType<typeof searchIndex<T>>>(searchIndex, filterIndex);
}
