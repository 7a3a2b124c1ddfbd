import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import './virtual_rows.css';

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
  /** The row's content; rows are drawn only while in or near view. Keep it stable. */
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

// Rows drawn beyond each edge of the view, so a short scroll never shows a gap.
const OVERSCAN = 2;

/** The list's scrolling ancestor, and where the list starts in it (followed as that moves). */
function useScroller(listRef: RefObject<HTMLUListElement | null>) {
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
  }, [listRef]);
  return { scroller, margin };
}

/**
 * The virtualising core of the app's long lists: only the rows in and near view are in the
 * page, inside the page's own scrolling (the list has no scroll box of its own). Rows whose
 * heights are known are placed by arithmetic; only measured rows go through the measuring
 * virtualizer.
 */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  return 'estimate' in props.size ? (
    <MeasuredRows {...props} estimate={props.size.estimate} />
  ) : (
    <PlacedRows {...props} />
  );
}

/** Where each row starts, from heights known before anything is drawn. */
interface Placement {
  count: number;
  total: number;
  /** The top of row `i` (`i` may be `count`: the end of the list). */
  top: (i: number) => number;
  /** The row that holds the point `y` px into the list (clamped to the rows). */
  at: (y: number) => number;
}

function placement<T>(rows: readonly T[], size: RowSize<T>): Placement {
  const count = rows.length;
  if ('fixed' in size) {
    const h = size.fixed;
    return {
      count,
      total: count * h,
      top: (i) => i * h,
      at: (y) => (h > 0 ? Math.min(count - 1, Math.max(0, Math.floor(y / h))) : 0),
    };
  }
  const each = 'each' in size ? size.each : () => size.estimate;
  // Prefix sums: starts[i] is the top of row i, starts[count] the list's height.
  const starts = new Float64Array(count + 1);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = sum;
    sum += each(rows[i]);
  }
  starts[count] = sum;
  return {
    count,
    total: sum,
    top: (i) => starts[i],
    at: (y) => {
      // The last row starting at or above y.
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= y) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    },
  };
}

/** The rows in and near a view `height` px high whose top is `y` px into the list. */
function windowOf(p: Placement, y: number, height: number): readonly [number, number] {
  if (p.count === 0 || y + height <= 0 || y >= p.total) return [0, 0];
  const from = Math.max(0, p.at(Math.max(0, y)) - OVERSCAN);
  const to = Math.min(p.count, p.at(y + height) + 1 + OVERSCAN);
  return [from, to];
}

/** The scroll position and height of the view. */
function viewOf(scroller: HTMLElement): { top: number; height: number } {
  const page = scroller === document.scrollingElement;
  return {
    top: scroller.scrollTop,
    height: page ? innerHeight : scroller.clientHeight || innerHeight,
  };
}

const PLACED: CSSProperties = { position: 'relative' };

/** Rows whose heights are known: placed by prefix sums, redrawn only when the window moves. */
function PlacedRows<T>({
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
  const { scroller, margin } = useScroller(listRef);
  // Kept per list: clearing the search places the whole list again without going through it.
  const placed = useRef(new WeakMap<readonly T[], { size: RowSize<T>; place: Placement }>());
  const place = useMemo(() => {
    const known = placed.current.get(rows);
    if (known?.size === size) return known.place;
    const fresh = placement(rows, size);
    placed.current.set(rows, { size, place: fresh });
    return fresh;
  }, [rows, size]);

  // Where the view is, kept from the last scroll: reading the page's scroll position while
  // drawing would make the browser lay the page out first.
  const view = useRef({ top: 0, height: typeof innerHeight === 'number' ? innerHeight : 0 });

  // A new search shows its results from their start: drawn there at once, and the page
  // scrolled back after this render (only when it had gone past the list's start).
  const searched = useRef(resetKey);
  const reset = searched.current !== resetKey && view.current.top > margin;
  const top = reset ? 0 : view.current.top;
  const [from, to] = windowOf(place, top - margin, view.current.height);
  useLayoutEffect(() => {
    if (searched.current === resetKey) return;
    searched.current = resetKey;
    if (scroller && view.current.top > margin) {
      scroller.scrollTop = 0;
      view.current = { ...view.current, top: 0 };
    }
  }, [resetKey, scroller, margin]);

  // A scroll or a resized view draws again only when it brings other rows into the window.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef({ from, to, place, margin });
  shown.current = { from, to, place, margin };
  useLayoutEffect(() => {
    if (!scroller) return;
    const check = () => {
      const v = viewOf(scroller);
      view.current = v;
      const s = shown.current;
      const [f, t] = windowOf(s.place, v.top - s.margin, v.height);
      if (f !== s.from || t !== s.to) redraw();
    };
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener('scroll', check, { passive: true });
    addEventListener('resize', check);
    check();
    return () => {
      target.removeEventListener('scroll', check);
      removeEventListener('resize', check);
    };
  }, [scroller]);

  // Which element draws which row, from what the last drawn list had.
  const slots = useRef<ReadonlyMap<string, number>>(new Map());
  const keys: string[] = [];
  for (let i = from; i < to; i++) keys.push(rowKey(rows[i]));
  const active = typeof document === 'undefined' ? null : document.activeElement;
  // A focused row is never handed to another member.
  const recycle = !(active && listRef.current?.contains(active));
  const next = assignSlots(slots.current, keys, recycle);
  useLayoutEffect(() => {
    slots.current = next;
  });

  const items: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const row = rows[i];
    const y = place.top(i);
    items.push(
      <PlacedRow
        key={next.get(keys[i - from])}
        row={row}
        top={y}
        height={place.top(i + 1) - y}
        index={i}
        count={place.count}
        className={`placed-row ${rowClassName}`}
        renderRow={renderRow as (row: unknown) => ReactNode}
        onOpen={onOpen as ((row: unknown) => void) | undefined}
      />,
    );
  }
  return (
    <ul ref={listRef} className={className} style={{ ...PLACED, height: place.total }}>
      {items}
    </ul>
  );
}

/**
 * Which element draws which row: a row that stays keeps its element and its content; a row that
 * comes in takes the element of one that went out, its content redrawn in place, so a keystroke
 * neither makes nor removes row elements. `recycle` off gives a row that comes a new element.
 */
export function assignSlots(
  last: ReadonlyMap<string, number>,
  keys: readonly string[],
  recycle: boolean,
): Map<string, number> {
  const next = new Map<string, number>();
  const kept = new Set<number>();
  let fresh = 0;
  for (const slot of last.values()) fresh = Math.max(fresh, slot + 1);
  for (const key of keys) {
    const slot = last.get(key);
    if (slot !== undefined && !next.has(key)) {
      next.set(key, slot);
      kept.add(slot);
    }
  }
  const free = recycle ? [...last.values()].filter((slot) => !kept.has(slot)) : [];
  for (const key of keys) if (!next.has(key)) next.set(key, free.pop() ?? fresh++);
  return next;
}

/**
 * One placed row. It draws again only when it moves, the list's length changes or it is given
 * another row: a row that stays through a keystroke keeps its element and its content.
 */
const PlacedRow = memo(function PlacedRow({
  row,
  top,
  height,
  index,
  count,
  className,
  renderRow,
  onOpen,
}: {
  row: unknown;
  top: number;
  height: number;
  index: number;
  count: number;
  className: string;
  renderRow: (row: unknown) => ReactNode;
  onOpen?: (row: unknown) => void;
}) {
  return (
    <li
      className={className}
      // Only some rows are in the page: where this one stands among all of them.
      aria-setsize={count}
      aria-posinset={index + 1}
      // A row as high as nothing is not drawn.
      hidden={height === 0}
      style={{ height, transform: `translateY(${top}px)` }}
      onClick={onOpen && (() => onOpen(row))}
    >
      {renderRow(row)}
    </li>
  );
});

/** Rows measured once drawn (a few hundred at most): the measuring virtualizer places them. */
function MeasuredRows<T>({
  rows,
  rowKey,
  renderRow,
  rowClassName,
  onOpen,
  className,
  resetKey = '',
  estimate,
}: VirtualRowsProps<T> & { estimate: number }) {
  const listRef = useRef<HTMLUListElement>(null);
  const { scroller, margin } = useScroller(listRef);
  const heightOf = useCallback(() => estimate, [estimate]);
  // A new key function makes the virtualizer lay out every row again: only when the rows change.
  const keyOf = useCallback((i: number) => rowKey(rows[i]), [rowKey, rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: heightOf,
    getItemKey: keyOf,
    overscan: OVERSCAN,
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
            ref={virtualizer.measureElement}
            className={rowClassName}
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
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
