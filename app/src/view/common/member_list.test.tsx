/*
 * Drives the member list in a simulated 800 px frame, mostly through a small page that joins it to
 * the search hook, and compares the drawn rows with heights worked out by the layout code. Every
 * seventh generated member has no content, so the expected counts are the generated ones less
 * those. The pictures requested are recorded and never answered. Since drawing may follow later
 * than the render, most tests wait for a condition before they compare. The last group calls the
 * layout functions directly, without a page.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { actUntil } from '../../test_support/until';
import { useMemberSearch } from './list_search';
import { MemberList, type MemberLines } from './member_list';
import { layoutRow, ROW, rowHeight } from './member_row_layout';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Row {
  id: string;
  profile_name: string;
  nopol: string;
  profile_picture: string;
  role: string;
}

/**
 * Roles are '9' at indexes 3, 10, 17 and so on, which `lines` answers with null. Padding to five
 * digits makes a search text such as 0009 pick a known run of names.
 */
const club = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    profile_name: `Anggota ${String(i).padStart(5, '0')}`,
    nopol: `B ${1000 + i} KRV`,
    profile_picture: `p/${i}.png`,
    role: i % 7 === 3 ? '9' : '0',
  }));

const lines = (r: Row): MemberLines | null =>
  r.role === '0'
    ? [
        ['Nama', r.profile_name],
        ['No Pol', r.nopol],
      ]
    : null;
/**
 * Like `lines`, it stands at module level so that its identity never changes; a new function on
 * each render would defeat the list's memo.
 */
const key = (r: Row) => r.id;
// An unlaid-out list is taken as 412 px wide.
const ROW_HEIGHT = layoutRow(lines(club(1)[0])!, null, 0, 412).height;

let root: Root;
let scroller: HTMLDivElement;
let asked: string[];
// Answers no picture: the test counts requests, and a pending one holds its place in the queue.
beforeEach(() => {
  asked = [];
  const fetch = ((input: RequestInfo | URL) => {
    asked.push(String(input));
    return new Promise<Response>(() => undefined);
  }) as typeof globalThis.fetch;
  // Only `fetch` is supplied, hence the double cast; code under test that reached for another
  // platform member would find undefined.
  setPlatform({ fetch } as Partial<Platform> as Platform);
  scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  // The page's scrolling frame, 800 px high (happy-dom lays nothing out).
  Object.defineProperty(scroller, 'clientHeight', { value: 800 });
  document.body.append(scroller);
  root = createRoot(scroller);
});
afterEach(() => {
  // Unmounting comes before the element is removed, and inside act, so effect cleanups finish
  // before the next test sets up its own root.
  act(() => root.unmount());
  scroller.remove();
});

const rowEls = () => [...scroller.querySelectorAll<HTMLLIElement>('li.member-row')];
/**
 * Nama is the first line of each row, so this gives the names in page order. A name broken over
 * several lines reads as one text, as textContent joins its spans.
 */
const names = () =>
  [...scroller.querySelectorAll('.member-line:first-child dd')].map((d) => d.textContent);
const listHeight = () => scroller.querySelector<HTMLElement>('.members-list')?.style.height;

/** A list page in small: the reply's rows, the search field's text, the list. */
function Page({ reply, text }: { reply: readonly Row[]; text: string | null }) {
  const list = useMemberSearch<Row>(lines);
  const { setRows, onSearch } = list;
  // The order of these two effects matters. When reply and text both change, setRows first clears
  // the applied text and onSearch then applies the new one. When only the reply changes, this
  // effect runs alone and the full reply is shown although the text is still there.
  useEffect(() => setRows(reply), [reply, setRows]);
  useEffect(() => {
    // Null means that nothing was ever typed; an empty string is a real search that brings every
    // row back.
    if (text !== null) onSearch(text);
  }, [text, onSearch]);
  return (
    <MemberList
      rows={list.shown}
      search={list.applied}
      rowKey={key}
      lines={lines}
      empty={<p className="empty-note">Tidak ada member</p>}
    />
  );
}

/**
 * Pass the same array again to change only the text: a fresh array counts as a new reply and runs
 * setRows too.
 */
const show = (reply: readonly Row[], text: string | null = null) =>
  act(() => root.render(<Page reply={reply} text={text} />));

describe('MemberList', () => {
  it('puts only the rows in and near view in the page, and asks for a few photos at a time', async () => {
    show(club(10_000));
    await actUntil(() => asked.length > 0, 'the first photo request');
    expect(rowEls().length).toBeGreaterThan(3);
    expect(rowEls().length).toBeLessThan(20);
    expect(names()[0]).toBe('Anggota 00000');
    // No request is ever answered, so the number asked stays at what the loader lets run at once.
    expect(asked.length).toBeLessThanOrEqual(4);
    // The list is as tall as every row with content would be, each as high as worked out.
    expect(listHeight()).toBe(`${(10_000 - 1429) * ROW_HEIGHT}px`);
    // Indexes 3 to 9998 in steps of 7 make 1429 rows without content, which leaves 8571 rows in
    // the list's height.
    expect(rowEls()[0].style.height).toBe(`${ROW_HEIGHT}px`);
  });

  it('narrows by name or plate in either case, keeps each row element, and leaves out rows without content', async () => {
    const rows = club(40);
    show(rows);
    await actUntil(() => names().length > 0, 'the rows');
    const first = rowEls()[0];
    // Every seventh member has a code the page has no label for.
    expect(names().slice(0, 4)).toEqual([
      'Anggota 00000',
      'Anggota 00001',
      'Anggota 00002',
      'Anggota 00004',
    ]);

    show(rows, 'ANGGOTA 0000');
    // The text fits 00000 to 00009, ten members, and 00003 has no content: nine rows remain.
    await actUntil(() => listHeight() === `${9 * ROW_HEIGHT}px`, 'the nine rows narrowed');
    // m0 is in both lists, so its element must be the very same object, not an equal new one.
    expect(rowEls()[0]).toBe(first);

    // This text occurs only in the plate B 1012 KRV, that of index 12, and runs across the space
    // in it.
    show(rows, '1012 k');
    await actUntil(() => names().join() === 'Anggota 00012', 'the plate match');

    show(rows, '');
    // Indexes 3, 10, 17, 24, 31 and 38 have no content, so 34 of the 40 rows count.
    await actUntil(() => listHeight() === `${(40 - 6) * ROW_HEIGHT}px`, 'every row again');
    expect(names()[0]).toBe('Anggota 00000');
  });

  it('shows every row of a reply that arrives while a text is typed, until the text changes', async () => {
    show(club(40), '0001');
    // 0001 fits 00001 as well as 00010 to 00019; without 00010 and 00017, which have no content,
    // nine rows are left.
    await actUntil(() => names().length === 9, 'the narrowed list');
    const reply = club(20);
    show(reply, '0001');
    // The text is unchanged, so the reply shows in full: 20 rows less 3, 10 and 17 make 17.
    await actUntil(() => listHeight() === `${(20 - 3) * ROW_HEIGHT}px`, 'every row of the reply');
    show(reply, '00012');
    await actUntil(() => names().length === 1, 'the new text applied');
    expect(names()).toEqual(['Anggota 00012']);
  });

  it('draws a search in the row elements it had, each telling where it stands among all', async () => {
    const rows = club(10_000);
    show(rows);
    await actUntil(() => names().length > 0, 'the rows');
    // Taken before the search, this set holds the element objects themselves, so the later check
    // tells a reused element from a new one with the same content.
    const before = new Set(rowEls());
    // Nine members none of whom was in view: 00090 to 00099 but the one without a label.
    show(rows, 'anggota 0009');
    await actUntil(() => names()[0] === 'Anggota 00090', 'the narrowed rows');
    expect(names()).not.toContain('Anggota 00094');
    const shown = 9;
    // None of the nine members was drawn before, so their keys are new; the elements must have
    // been passed on from rows that left.
    expect(rowEls().every((li) => before.has(li))).toBe(true);
    // Positions count from 1 within the narrowed list, and the set size is 9, not 10,000, though
    // only part of a list may be in the page.
    expect(rowEls().map((li) => li.getAttribute('aria-posinset'))).toEqual(
      rowEls().map((_, i) => String(i + 1)),
    );
    expect(new Set(rowEls().map((li) => li.getAttribute('aria-setsize')))).toEqual(
      new Set([String(shown)]),
    );
  });

  it('never hands a focused row to another member', async () => {
    const rows = club(40);
    // MemberList is rendered without the search hook here, so the rows can be swapped directly;
    // the buttons give each row something that can take focus.
    act(() =>
      root.render(
        <MemberList
          rows={rows}
          rowKey={key}
          lines={lines}
          actions={(r) => [<button key="b">{r.profile_name}</button>]}
        />,
      ),
    );
    const button = scroller.querySelector<HTMLButtonElement>('li.member-row button')!;
    button.focus();
    act(() =>
      root.render(
        <MemberList
          rows={rows.slice(20)}
          search="x"
          rowKey={key}
          lines={lines}
          actions={(r) => [<button key="b">{r.profile_name}</button>]}
        />,
      ),
    );
    await actUntil(() => names()[0] === 'Anggota 00020', 'the other rows');
    // Both outcomes are right: the focused button may leave the page or stay with its first
    // member. What must not happen is that it shows another name, as a key press would then act on
    // the wrong member.
    expect(!button.isConnected || button.textContent === 'Anggota 00000').toBe(true);
  });

  it('shows the empty note when no row is left', async () => {
    show([]);
    expect(scroller.querySelector('.empty-note')?.textContent).toBe('Tidak ada member');
    // Both members have content, so here the search empties the list, while the step before had an
    // empty reply.
    show(club(2), 'zzz');
    await actUntil(() => rowEls().length === 0, 'the emptied list');
    expect(scroller.querySelector('.empty-note')).not.toBeNull();
  });

  it('draws a long value in the lines its height was worked out for', async () => {
    const long = { ...club(1)[0], profile_name: 'Muhammad Abdurrahman '.repeat(5).trim() };
    show([long]);
    await actUntil(() => rowEls().length === 1, 'the row');
    const drawn = [...scroller.querySelectorAll('.member-line:first-child .text-line')];
    const layout = layoutRow(lines(long)!, null, 0, 412);
    // The expected lines come from the same layout call at 412 px, so a break drawn elsewhere than
    // the height assumed shows up here.
    expect(drawn.map((l) => l.textContent)).toEqual(layout.lines[0][1]);
    expect(drawn.length).toBeGreaterThan(1);
    expect(rowEls()[0].style.height).toBe(`${layout.height}px`);
  });
});

describe('layoutRow', () => {
  const pairs = (name: string): MemberLines => [
    ['Nama', name],
    ['Nomor Tlpn', '6281200000003'],
    ['No Pol', 'B 1234 KRV'],
    ['Tipe', 'Member'],
    ['Status', 'Terima'],
  ];
  // One word of 100 letters has no space to break at, so it must be split inside the word.
  const LONGEST = 'W'.repeat(100);

  it.each([
    ['five short lines beside the photo', pairs('Budi'), null, 0],
    ['a group name under them', pairs('Budi'), 'KRV Surabaya', 0],
    ['two lines of buttons', pairs('Budi'), 'KRV Surabaya', 2],
    ['the longest name and group', pairs(LONGEST), LONGEST, 1],
  ] as const)('%s: the height holds every line and button', (_, p, group, actions) => {
    // The narrower width forces more breaks, so the height sum is checked with different line
    // counts.
    for (const width of [320, 412]) {
      const layout = layoutRow(p, group, actions, width);
      const textLines = layout.lines.reduce((n, [, v]) => n + v.length, 0);
      const text =
        textLines * ROW.line +
        (layout.group ? ROW.groupGap + layout.group.length * ROW.groupLine : 0);
      // Gaps lie only between button lines: two lines cost one block gap, two buttons and one
      // button gap, and no buttons cost nothing.
      const buttons = actions
        ? ROW.blockGap + actions * ROW.button + (actions - 1) * ROW.buttonGap
        : 0;
      // Photo and text stand side by side, so only the taller one counts; the buttons come below
      // both.
      expect(layout.height).toBe(2 * ROW.padV + Math.max(ROW.photo, text) + buttons + ROW.border);
      // The height counted for every row of a list is the drawn row's.
      expect(rowHeight(p, group, actions, width)).toBe(layout.height);
      // Nothing is lost in the breaking.
      expect(layout.lines.map(([label, v]) => [label, v.join('')])).toEqual(p);
      if (group) expect(layout.group?.join('')).toBe(group);
    }
  });

  it('gives a long name more lines on a narrow screen', () => {
    const name = 'Muhammad Abdurrahman Wahyudi Kusumanegara';
    const wide = layoutRow(pairs(name), null, 0, 412).lines[0][1].length;
    const narrow = layoutRow(pairs(name), null, 0, 320).lines[0][1].length;
    expect(narrow).toBeGreaterThan(wide);
  });
});
