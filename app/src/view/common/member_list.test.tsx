import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { actUntil } from '../../test_support/until';
import { MemberList, type MemberLines } from './member_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Row {
  id: string;
  profile_name: string;
  nopol: string;
  profile_picture: string;
  role: string;
}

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
const key = (r: Row) => r.id;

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
  setPlatform({ fetch } as Partial<Platform> as Platform);
  scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  // The page's scrolling frame, 800 px high (happy-dom lays nothing out).
  Object.defineProperty(scroller, 'clientHeight', { value: 800 });
  document.body.append(scroller);
  root = createRoot(scroller);
});
afterEach(() => {
  act(() => root.unmount());
  scroller.remove();
});

const rowEls = () => [...scroller.querySelectorAll<HTMLLIElement>('li.member-row')];
const names = () =>
  [...scroller.querySelectorAll('.member-line:first-child dd')].map((d) => d.textContent);

function show(
  rows: readonly Row[],
  search = '',
  extra: { empty?: string; loading?: boolean } = {},
) {
  act(() =>
    root.render(
      <MemberList
        rows={rows}
        search={search}
        rowKey={key}
        lines={lines}
        empty={extra.empty && <p className="empty-note">{extra.empty}</p>}
        loading={extra.loading}
      />,
    ),
  );
}

describe('MemberList', () => {
  it('puts only the rows in and near view in the page, and asks for a few photos at a time', async () => {
    const rows = club(10_000);
    show(rows);
    await actUntil(() => asked.length > 0, 'the first photo request');
    expect(rowEls().length).toBeGreaterThan(3);
    expect(rowEls().length).toBeLessThan(20);
    expect(names()[0]).toBe('Anggota 00000');
    expect(asked.length).toBeLessThanOrEqual(4);
    // The list is as tall as every row would be.
    const list = scroller.querySelector<HTMLElement>('.members-list');
    expect(list?.style.height).toBe(`${(10_000 - 1429) * 175}px`);
  });

  it('narrows by name or plate in either case, keeps each row element, and leaves out rows without content', async () => {
    const rows = club(40);
    const height = () => scroller.querySelector<HTMLElement>('.members-list')?.style.height;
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
    await actUntil(() => height() === `${9 * 175}px`, 'the nine rows of the narrowed list');
    expect(rowEls()[0]).toBe(first);

    show(rows, '1012 k');
    await actUntil(() => names().join() === 'Anggota 00012', 'the plate match');

    show(rows, '');
    await actUntil(() => height() === `${(40 - 6) * 175}px`, 'every row again');
    expect(names()[0]).toBe('Anggota 00000');
  });

  it('shows the empty note and the loading indicator in the list area', async () => {
    show([], '', { empty: 'Tidak ada member' });
    expect(scroller.querySelector('.empty-note')?.textContent).toBe('Tidak ada member');
    show(club(2), 'zzz', { empty: 'Tidak ada member', loading: true });
    await actUntil(() => rowEls().length === 0, 'the emptied list');
    expect(scroller.querySelector('[aria-label="loading members"]')).not.toBeNull();
    expect(scroller.querySelector('.empty-note')).toBeNull();
  });
});
