import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { config } from '../../config';
import type { Searchable } from './member_filter';
import { MemberPhoto } from './member_photo';
import {
  GROUP_FONT,
  layoutRow,
  ROW,
  rowHeight,
  VALUE_FONT,
  type MemberLines,
  type RowLayout,
} from './member_row_layout';
import { fontsVersion, loadFonts, onFontsChange } from './text_lines';
import { VirtualRows } from './virtual_rows';
import './member_list.css';

export type { MemberLines } from './member_row_layout';

/** What every member list row has: the searched fields and a photo path. */
export interface MemberListRow extends Searchable {
  profile_picture: string;
}

export interface MemberListProps<T extends MemberListRow> {
  /** The shown list, in the order to show it (the page's `useMemberSearch`). */
  rows: readonly T[];
  /** The text the rows were last narrowed by: a new one shows the list from its start. */
  search?: string | null;
  /** The row's own identifier: a row keeps its element (and its photo) through a search. */
  rowKey: (row: T) => string;
  /** The row's lines, or null for a row the page has no content for (an unknown code). */
  lines: (row: T) => MemberLines | null;
  /** The group name under the lines, in larger text. */
  group?: (row: T) => string;
  /** The lines of buttons under the photo, one entry per line; `actionLines` of them. */
  actions?: (row: T) => readonly ReactNode[];
  /** How many lines of buttons every row of the page has. */
  actionLines?: number;
  /** Tapping the row as a whole. */
  onOpen?: (row: T) => void;
  /** Shown in the list area when no row is left to show (and nothing is loading). */
  empty?: ReactNode;
  /** A progress indicator in the list area, under the rows it already has. */
  loading?: boolean;
}

// What the CSS draws the rows with, from the same figures the heights are worked out with.
const MEASURES = {
  '--row-pad-v': `${ROW.padV}px`,
  '--row-pad-h': `${ROW.padH}px`,
  '--row-photo-gap': `${ROW.photoGap}px`,
  '--row-label': `${ROW.label}px`,
  '--row-line': `${ROW.line}px`,
  '--row-group-gap': `${ROW.groupGap}px`,
  '--row-group-line': `${ROW.groupLine}px`,
  '--row-block-gap': `${ROW.blockGap}px`,
  '--row-button': `${ROW.button}px`,
  '--row-button-gap': `${ROW.buttonGap}px`,
  '--row-value-font': VALUE_FONT,
  '--row-group-font': GROUP_FONT,
} as CSSProperties;

/** A text as its lines: one line as it is, more as one block each. */
function drawnLines(text: readonly string[]): ReactNode {
  if (text.length === 1) return text[0];
  return text.map((line, i) => (
    <span key={i} className="text-line">
      {line}
    </span>
  ));
}

/**
 * A list's row content. Drawn again only when its row or the page's renderers change, so a
 * keystroke redraws the search field and not every visible row.
 */
const RowContent = memo(function RowContent({
  row,
  layout,
  actions,
}: {
  row: MemberListRow;
  layout: RowLayout;
  actions?: (row: MemberListRow) => readonly ReactNode[];
}) {
  return (
    <>
      <div className="member-row-top">
        <MemberPhoto src={config.baseUrl + row.profile_picture} size={ROW.photo} />
        <div className="member-row-body">
          <dl className="member-lines">
            {layout.lines.map(([label, value]) => (
              <div key={label} className="member-line">
                <dt>{label}</dt>
                <dd>{drawnLines(value)}</dd>
              </div>
            ))}
          </dl>
          {layout.group && <p className="member-group">{drawnLines(layout.group)}</p>}
        </div>
      </div>
      {actions?.(row).map((line, i) => (
        <div key={i} className="member-action-line">
          {line}
        </div>
      ))}
    </>
  );
});

/** The list's width, known before the first paint and followed as the screen changes. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

// Unlaid-out (tests without layout): a phone's width.
const DEFAULT_WIDTH = 412;

/**
 * The member rows of a list page: only the rows in and near view are in the page, photos are
 * fetched only for those (a few at a time, kept once fetched). Each row is as high as its
 * content, worked out from its texts (nothing is measured), so every button stays in its row
 * whatever the names are.
 *
 * Keep `lines`, `group`, `actions` and `onOpen` stable (module functions or `useCallback`), so
 * typing does not lay every row out again.
 *
 * @example
 * const memberKey = (r: MemberDatum) => r.idwagroup_member;
 * const memberLines = (r: MemberDatum): MemberLines | null => {
 *   const role = listRoleLabel(r.role);
 *   return role === null ? null : [['Nama', r.profile_name], ['Tipe', role]];
 * };
 * const chatButton = (r: MemberDatum) => [<ChatButton contact={r.contact} />];
 * const list = useMemberSearch<MemberDatum>();
 *
 * <MemberList
 *   rows={list.shown}
 *   search={list.applied}
 *   rowKey={memberKey}
 *   lines={memberLines}
 *   actions={chatButton}
 *   actionLines={1}
 *   onOpen={openDetail}
 * />
 */
export function MemberList<T extends MemberListRow>(props: MemberListProps<T>) {
  return <Rows {...(props as unknown as MemberListProps<MemberListRow>)} />;
}

const Rows = memo(function Rows({
  rows,
  search,
  rowKey,
  lines,
  group,
  actions,
  actionLines = actions ? 1 : 0,
  onOpen,
  empty,
  loading = false,
}: MemberListProps<MemberListRow>) {
  const [ref, measuredWidth] = useWidth();
  const width = measuredWidth || DEFAULT_WIDTH;
  useLayoutEffect(() => loadFonts([VALUE_FONT, GROUP_FONT]), []);
  const fonts = useSyncExternalStore(onFontsChange, fontsVersion);

  // Each row's height and, once drawn, its lines, for this width and these fonts; no layout and
  // a height of 0 for a row without content (the page's search leaves such rows out).
  const { layoutOf, size } = useMemo(() => {
    void fonts;
    const layouts = new WeakMap<MemberListRow, RowLayout | null>();
    const heights = new WeakMap<MemberListRow, number>();
    const layoutOf = (row: MemberListRow): RowLayout | null => {
      let layout = layouts.get(row);
      if (layout === undefined) {
        const pairs = lines(row);
        layout = pairs && layoutRow(pairs, group ? group(row) : null, actionLines, width);
        layouts.set(row, layout);
      }
      return layout;
    };
    const heightOf = (row: MemberListRow): number => {
      let height = heights.get(row);
      if (height === undefined) {
        const pairs = lines(row);
        height = pairs ? rowHeight(pairs, group ? group(row) : null, actionLines, width) : 0;
        heights.set(row, height);
      }
      return height;
    };
    return { layoutOf, size: { each: heightOf } };
  }, [lines, group, actionLines, width, fonts]);

  const renderRow = useCallback(
    (row: MemberListRow) => {
      const layout = layoutOf(row);
      return layout && <RowContent row={row} layout={layout} actions={actions} />;
    },
    [layoutOf, actions],
  );

  return (
    <div ref={ref} className="member-list-area" style={MEASURES}>
      <VirtualRows
        className="members-list"
        rows={rows}
        rowKey={rowKey}
        size={size}
        resetKey={search ?? ''}
        rowClassName="member-row"
        onOpen={onOpen}
        renderRow={renderRow}
      />
      {loading && (
        <div className="member-list-loading">
          <div className="spinner" role="progressbar" aria-label="loading members" />
        </div>
      )}
      {!loading && rows.length === 0 && empty}
    </div>
  );
});
