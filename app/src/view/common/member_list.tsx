import { memo, useDeferredValue, useMemo, type ReactNode } from 'react';
import { config } from '../../config';
import { filterIndex, searchIndex, type Searchable } from './member_filter';
import { MemberPhoto } from './member_photo';
import { VirtualRows } from './virtual_rows';
import './member_list.css';

/** What every member list row has: the searched fields and a photo path. */
export interface MemberListRow extends Searchable {
  profile_picture: string;
}

/** A row's label/value lines, each label followed by ":". */
export type MemberLines = ReadonlyArray<readonly [label: string, value: string]>;

export interface MemberListProps<T extends MemberListRow> {
  /** The full list, in the order to show it. */
  rows: readonly T[];
  /** The search text: rows whose name or plate number contain it, whatever the letter case. */
  search?: string;
  /** The row's own identifier: a row keeps its element (and its photo) through a search. */
  rowKey: (row: T) => string;
  /** The row's lines, or null for a row the page has no content for (an unknown code). */
  lines: (row: T) => MemberLines | null;
  /** The buttons under the lines. */
  actions?: (row: T) => ReactNode;
  /** Tapping the row as a whole. */
  onOpen?: (row: T) => void;
  /** Shown in the list area when no row is left to show (and nothing is loading). */
  empty?: ReactNode;
  /** A progress indicator in the list area, under the rows it already has. */
  loading?: boolean;
  photoSize?: number;
  /** Every row's height in px, divider included: long values end in "..." rather than wrap. */
  rowHeight?: number;
}

/**
 * A list's row content. Drawn again only when its row or the page's renderers change, so a
 * keystroke redraws the search field and not every visible row.
 */
const RowContent = memo(function RowContent({
  row,
  lines,
  actions,
  photoSize,
}: {
  row: MemberListRow;
  lines: (row: MemberListRow) => MemberLines | null;
  actions?: (row: MemberListRow) => ReactNode;
  photoSize: number;
}) {
  const shown = lines(row) ?? [];
  return (
    <>
      <MemberPhoto src={config.baseUrl + row.profile_picture} size={photoSize} />
      <div className="member-row-body">
        <dl className="member-lines">
          {shown.map(([label, value]) => (
            <div key={label} className="member-line">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {actions && <div className="member-actions">{actions(row)}</div>}
      </div>
    </>
  );
});

/**
 * The member rows of a list page: only the rows in and near view are in the page, photos are
 * fetched only for those (a few at a time, kept once fetched), and the search runs over a
 * lower-case index made once per list, off the keystroke's own frame.
 *
 * Keep `lines`, `actions` and `onOpen` stable (module functions or `useCallback`), so typing
 * does not redraw every row.
 *
 * @example
 * // Module functions: the same renderers on every keystroke.
 * const memberKey = (r: MemberDatum) => r.idwagroup_member;
 * const memberLines = (r: MemberDatum): MemberLines | null => {
 *   const role = listRoleLabel(r.role);
 *   return role === null ? null : [['Nama', r.profile_name], ['Tipe', role]];
 * };
 * const chatButton = (r: MemberDatum) => <ChatButton contact={r.contact} />;
 *
 * <MemberList
 *   rows={full}
 *   search={search}
 *   rowKey={memberKey}
 *   lines={memberLines}
 *   actions={chatButton}
 *   onOpen={openDetail}
 *   loading={busy}
 *   empty={<EmptyNote />}
 * />
 */
export function MemberList<T extends MemberListRow>({ search = '', ...rest }: MemberListProps<T>) {
  // The keystroke paints the field first, without redrawing the list (its props are the same);
  // the narrowed list follows when it is ready.
  const text = useDeferredValue(search);
  // One inner list for every row type: the page's renderers see only their own rows.
  return <Rows {...(rest as unknown as MemberListProps<MemberListRow>)} search={text} />;
}

const Rows = memo(function Rows({
  rows,
  search: text = '',
  rowKey,
  lines,
  actions,
  onOpen,
  empty,
  loading = false,
  photoSize = 100,
  rowHeight = 175,
}: MemberListProps<MemberListRow>) {
  // Rows the page has no content for take no place in the list.
  const index = useMemo(() => searchIndex(rows.filter((r) => lines(r) !== null)), [rows, lines]);
  const shown = useMemo(() => filterIndex(index, text), [index, text]);

  return (
    <div className="member-list-area">
      <VirtualRows
        className="members-list"
        rows={shown}
        rowKey={rowKey}
        size={{ fixed: rowHeight }}
        resetKey={text}
        rowClassName="member-row"
        onOpen={onOpen}
        renderRow={(row) => (
          <RowContent row={row} lines={lines} actions={actions} photoSize={photoSize} />
        )}
      />
      {loading && (
        <div className="member-list-loading">
          <div className="spinner" role="progressbar" aria-label="loading members" />
        </div>
      )}
      {!loading && shown.length === 0 && empty}
    </div>
  );
});
