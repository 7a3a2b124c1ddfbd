/*
 * Checks how the group administration page depends on the stored role: which group id its list
 * request carries and which buttons it draws. A case seeds the fake backend with a session,
 * prepares a reply of two groups, and opens the page by its route name through the app's router,
 * so the route entry is exercised too. The helpers share `host` and `root`, which are rebuilt for
 * each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import { MyRouter } from '../../route/routes';
import { useFakeBackend, type SentRequest } from '../../test_support/fake_backend';
import { envelope, groupRow } from '../../test_support/replies';
import { actUntil } from '../../test_support/until';

// Tells React that this environment uses act(); without it React warns about updates made through
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// happy-dom lays nothing out: the page scrolls in an 800 px window, rows as a phone draws them.
Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', { configurable: true, value: 190 });

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host element is taken away.
  act(() => root.unmount());
  host.remove();
});

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;

/**
 * Bodies of the list requests alone, in the order sent.
 */
const lists = (requests: SentRequest[]) =>
  requests.filter((r) => r.path === 'api/wagroup/list').map((r) => String(r.body));
const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);

/** The session of a member with this role (and group), both left out when undefined. */
const sessionOf = (role?: string, idWagroup?: string) => ({
  ...(role === undefined ? {} : { role }),
  ...(idWagroup === undefined ? {} : { id_wagroup: idWagroup }),
});

async function open(backend: Backend) {
  // Prepared before the page opens, because the page asks for its list on opening.
  backend.reply(envelope([groupRow(), groupRow({ idwagroup: 'G5', wagroup_name: 'KRV Garut' })]));
  const navigator = new Navigator(new MyRouter().onRoute);
  act(() => root.render(<NavigatorView navigator={navigator} />));
  await act(async () => void navigator.pushNamed('/page_kelola_wag'));
}

describe('PageAdminWag', () => {
  it.each([
    ['1', 'G2', 'Idwagroup=G2'],
    // Without a stored group the empty id goes out, which lists every group.
    ['2', undefined, 'Idwagroup='],
    ['3', 'G2', 'Idwagroup='],
    ['4', undefined, 'Idwagroup='],
  ])('role %j with group %j asks with %j, once', async (role, group, sent) => {
    const backend = await useFakeBackend(sessionOf(role, group));
    await open(backend);
    await actUntil(() => host.querySelectorAll('.group-row').length === 2, 'the rows');
    // Only the part before the first "&" is compared, so "Idwagroup=G2&..." counts as
    // "Idwagroup=G2". Matching a one-element array also proves that the request went out once.
    expect(lists(backend.requests).map((b) => b.split('&')[0])).toEqual([sent]);
    const manage = role === '3' || role === '4';
    // Two rows are drawn, so a button present on each row counts 2 and a withheld one counts 0.
    expect(buttons().filter((t) => t === 'Edit Wag')).toHaveLength(2);
    expect(buttons().filter((t) => t === 'Hapus Wag')).toHaveLength(manage ? 2 : 0);
    expect(buttons().filter((t) => t === 'Edit Admin Wag')).toHaveLength(manage ? 2 : 0);
    expect(host.querySelector('[aria-label="Tambah Wag"]') !== null).toBe(manage);
  });

  it.each([['0'], ['5'], [''], [undefined]])(
    'role %j sends nothing and shows an empty list',
    async (role) => {
      const backend = await useFakeBackend(sessionOf(role, 'G2'));
      await open(backend);
      // Lets pending promise work finish, so that a request sent slightly late would still be
      // caught below.
      await act(async () => undefined);
      expect(backend.requests).toEqual([]);
      expect(host.querySelectorAll('.group-row')).toHaveLength(0);
      expect(host.querySelector('[aria-label="Tambah Wag"]')).toBeNull();
      // With no request there is no loading state, so the list area must not be left showing the
      // indicator.
      expect(host.querySelector('[role="progressbar"]')).toBeNull();
    },
  );
});
