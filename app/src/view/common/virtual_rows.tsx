import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The nearest ancestor that scrolls: the page scrolls as one, list included. */
function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the list starts inside its scrolling ancestor's content. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Every row as high as the others, each row as high as worked out from its content (nothing is
 * measured), or rows measured once drawn (starting from a guess).
 */
export type RowSize<T> = { fixed: number } | { each: (row: T) => number } | { estimate: number };

export interface VirtualRowsProps<T> {
  /** The rows to show, in order. */
  rows: readonly T[];
  /** The row's own identifier: a row keeps its element (and its picture) through a search. */
  rowKey: (row: T) => string;
  /** The row's content; rows are drawn only while in or near view. */
  renderRow: (row: T) => ReactNode;
  /** The class of every row's element (an absolutely placed list item). */
  rowClassName: string;
  /** Keep it stable (`useMemo`): a new one lays every row out again. */
  size: RowSize<T>;
  /** Tapping the row as a whole. */
  onOpen?: (row: T) => void;
  /** The list's class. */
  className: string;
  /** When this changes (a new search), the list shows its rows from their start. */
  resetKey?: string;
}

/**
 * The virtualising core of the app's long lists: only the rows in and near view are in the
 * page, inside the page's own scrolling (the list has no scroll box of its own).
 */
export function VirtualRows<T>({
  rows,
  rowKey,
  renderRow,
  rowClassName,
  size,
  onOpen,
  className,
  resetKey = '',
}: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const el = scrollParent(list);
    setScroller(el);
    const measure = () => {
      const at = offsetIn(list, el);
      setMargin((was) => (Math.abs(was - at) < 1 ? was : at));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // What stands above the list (a header whose logo loads late) moves it down.
    const observer = new ResizeObserver(measure);
    for (let n: Element | null = list; n && n !== el; n = n.parentElement) {
      for (let s = n.previousElementSibling; s; s = s.previousElementSibling) observer.observe(s);
    }
    return () => observer.disconnect();
  }, []);

  const measured = 'estimate' in size;
  const heightOf = useCallback(
    (i: number) =>
      'fixed' in size ? size.fixed : 'each' in size ? size.each(rows[i]) : size.estimate,
    [size, rows],
  );
  // A new key function makes the virtualizer lay out every row again: only when the rows (or
  // how their heights are worked out) change.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `size` stands for the heights
  const keyOf = useCallback((i: number) => rowKey(rows[i]), [rowKey, rows, size]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: heightOf,
    getItemKey: keyOf,
    overscan: 2,
    scrollMargin: margin,
  });

  // A new search shows its results from their start. Through the virtualizer: it would take
  // rows measured after a scroll it has not seen yet as rows above the view, and push the list
  // back down. Its own offset, too: reading the element's would force a layout here.
  const searched = useRef(resetKey);
  useEffect(() => {
    if (searched.current === resetKey) return;
    searched.current = resetKey;
    if (scroller && (virtualizer.scrollOffset ?? 0) > margin) virtualizer.scrollToOffset(0);
  }, [resetKey, scroller, margin, virtualizer]);

  return (
    <ul
      ref={listRef}
      className={className}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={measured ? virtualizer.measureElement : undefined}
            className={rowClassName}
            // A row as high as nothing is not drawn.
            hidden={!measured && item.size === 0}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: measured ? undefined : item.size,
              transform: `translateY(${item.start - margin}px)`,
            }}
            onClick={onOpen && (() => onOpen(row))}
          >
            {renderRow(row)}
          </li>
        );
      })}
    </ul>
  );
}
