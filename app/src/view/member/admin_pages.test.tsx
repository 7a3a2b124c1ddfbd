/*
 * Opens the activation and management pages through the real router and navigator against a fake
 * backend, taps through a decision, and checks the group and status each list request asked for.
 * `beforeEach` builds a fresh host and root, `openPage` renders into them and fills `requests`,
 * and `decide` then drives the dialogs. The assertions read the recorded requests, so `openPage`
 * has to run before any other helper.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import type { PlainRouteName } from '../../navigation/route_names';
import { MyRouter } from '../../route/routes';
import {
  formParts,
  jsonResponse,
  useFakeBackend as fakeBackend,
  type SentRequest,
} from '../../test_support/fake_backend';
import { envelope, memberRow } from '../../test_support/replies';
import { actUntil } from '../../test_support/until';

// React reads this global flag to know that updates are wrapped in `act`; without it, it warns
// that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let requests: SentRequest[];

async function openPage(route: PlainRouteName, session: { role: string; id_wagroup?: string }) {
  const backend = await fakeBackend(session);
  requests = backend.requests;
  // The list always holds the same row with status '0' and role '0', even after a decision. Any
  // other request is answered with 'Selesai', the text `decide` waits for.
  backend.answerWith((r) =>
    Promise.resolve(
      jsonResponse(
        r.path === 'api/wagroup/member/list'
          ? envelope([memberRow({ status: '0', role: '0' })])
          : { ...envelope([]), status_message: 'Selesai' },
      ),
    ),
  );
  const router = new MyRouter();
  const navigator = new Navigator(router.onRoute);
  void navigator.pushNamed(route);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
  // The row's buttons exist only once the list reply has been rendered, so a tap before this would
  // find no button.
  await actUntil(() => host.querySelector('.member-line') !== null, 'the first row');
}

/** The exchanges sent (photos are fetched through the same client). */
const api = () => requests.filter((r) => r.path.startsWith('api/'));

/** The group and status filters of each member list request, in order. */
async function listFilters(): Promise<string[]> {
  const out: string[] = [];
  for (const r of api().filter((q) => q.path === 'api/wagroup/member/list')) {
    // A field absent from the form would print as "undefined", so '/0' proves that an empty group
    // was really sent together with status 0.
    const parts = new Map(await formParts(r.body));
    out.push(`${parts.get('Idwagroup')}/${parts.get('Status')}`);
  }
  return out;
}

async function tap(text: string) {
  // Searching from the end picks the last match in document order, so a button rendered later wins
  // over one with the same text earlier in the page.
  const button = [...host.querySelectorAll('button')].reverse().find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  await act(async () => button.click());
}

/** Goes ahead in the confirmation, then acknowledges the backend's answer. */
async function decide(button: string) {
  await tap(button);
  await tap('Lanjutkan');
  await actUntil(() => host.textContent?.includes('Selesai') ?? false, 'the answer');
  await tap('Kembali');
  // Three exchanges are the first list, the decision and the refreshed list; the tests rely on
  // this order when they read the decision at index 1.
  await actUntil(() => api().length >= 3, 'the refresh');
}

// happy-dom lays nothing out: the page's scrolling frame and its rows get a phone's sizes.
Object.defineProperty(HTMLLIElement.prototype, 'offsetHeight', {
  configurable: true,
  get: () => 160,
});

beforeEach(() => {
  host = document.createElement('div');
  host.style.overflowY = 'auto';
  Object.defineProperty(host, 'clientHeight', { value: 800 });
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

describe('whose applicants and members a page asks for', () => {
  it.each([
    ['3', 'G7', '/0', 'Terima', 'G7/0'],
    ['4', 'G7', '/0', 'Tolak', 'G7/0'],
    ['1', 'G7', 'G7/0', 'Terima', 'G7/0'],
    // No stored group: a regional admin asks with an empty group too.
    ['2', undefined, '/0', 'Tolak', '/0'],
  ])(
    'activation, role %j in group %j: opens with %j, after "%s" refreshes with %j',
    async (role, group, first, button, refresh) => {
      // With no group the key is left out of the session altogether, instead of being present with
      // an undefined value.
      await openPage('/page_aktivasi_members', { role, ...(group ? { id_wagroup: group } : {}) });
      await decide(button);
      expect(await listFilters()).toEqual([first, refresh]);
      const decision = api()[1];
      expect(decision.path).toBe(
        button === 'Terima' ? 'api/wagroup/member/update' : 'api/profile/delete',
      );
      if (button === 'Tolak') expect(String(decision.body)).toBe('Idprofile=P9&Statusawal=0');
    },
  );

  // The status filter moves from empty to '1' after an ending, while the served row keeps status
  // '0'; that is why the body below carries Statusawal=0.
  it.each([
    ['3', '/', 'G7/1'],
    ['2', 'G7/', 'G7/1'],
  ])(
    'management, role %j: opens with %j, after an ending refreshes with %j',
    async (role, first, refresh) => {
      await openPage('/page_kelola_members', { role, id_wagroup: 'G7' });
      await decide('Hapus keanggotaan');
      expect(await listFilters()).toEqual([first, refresh]);
      // With the status the row showed, so a stale page cannot end a changed membership.
      expect(String(api()[1].body)).toBe('Idprofile=P9&Statusawal=0');
    },
  );
});
