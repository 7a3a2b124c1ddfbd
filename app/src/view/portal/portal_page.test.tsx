/*
 * Drives the portal page inside a real navigator over a fake platform, which records what the page
 * opens and lets a test fire the web view's events by hand. The show helper puts a home route
 * under the portal page, so that closing the page leaves a stack to check. Log lines are collected
 * through the diag sink and compared in order. Both variants of the page are covered, along with
 * the sign-in dialog, the loss of the web view and the back control.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setDiagSink } from '../../utils/diag';
import { PORTAL_GONE, PortalPage } from './portal_page';

// React warns about updates made through act unless this flag declares a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const START = 'https://portal.example/cek-tarif-tol';

let fake: FakePlatform;
let root: Root;
let host: HTMLElement;
let navigator: Navigator;
let lines: string[];

/**
 * Both routes are pushed before the first render, so the portal page is on top as soon as the view
 * mounts. The render runs inside act so that the effect that opens the web view has finished when
 * this returns.
 */
async function show(controlled: boolean): Promise<void> {
  navigator = new Navigator(({ name }) =>
    name === '/' ? (
      <p>home</p>
    ) : (
      <PortalPage title="Tarif Tol" startUrl={START} controlled={controlled} />
    ),
  );
  void navigator.pushNamed('/');
  void navigator.pushNamed('/tarif_tol');
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
  // Drops anything logged while mounting, so the tests compare just the lines caused by the events
  // they fire.
  lines.length = 0;
}

/**
 * Looked up at call time, because the fake has no opened view until show has run.
 */
const opened = () => fake.portal.opened[0]!;
const button = (label: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

beforeEach(() => {
  lines = [];
  setDiagSink((line) => lines.push(line));
  fake = createFakePlatform();
  setPlatform(fake);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting first runs the page's cleanup while its host element is still in the document.
  act(() => root.unmount());
  host.remove();
});

describe('portal page', () => {
  it('a plain portal asks for the location, shows the site freely and logs what it sees', async () => {
    await show(false);
    expect(fake.permissions.requested).toEqual(['location']);
    expect(opened().options).toEqual({ url: START, title: 'Tarif Tol', geolocation: true });
    expect(button('Muat ulang')).toBeNull();
    const { events } = opened();
    expect(events.httpAuth).toBeUndefined();
    events.console?.('hello');
    events.pageFinished?.(START);
    events.loadError?.('net::ERR_NAME_NOT_RESOLVED');
    expect(lines).toEqual([
      'Console message: hello',
      'Page finished loading: ' + START,
      'Load error: net::ERR_NAME_NOT_RESOLVED',
    ]);
  });

  it('a controlled portal guards its start address, offers "Toaster" and logs every step', async () => {
    await show(true);
    expect(fake.permissions.requested).toEqual([]);
    // Matches only the named options and leaves others, such as transparent, open; the plain
    // portal's test compares the whole object.
    expect(opened().options).toMatchObject({ blockPrefix: START, channel: 'Toaster' });
    const { events } = opened();
    events.progress?.(42);
    events.pageStarted?.(START);
    events.urlChange?.(START + '?a=1');
    // The second argument is the decision as the web view reports it. The page only logs it, so
    // this line checks the wording and not the blocking itself.
    events.navigation?.(START + '?a=1', false);
    events.navigation?.('https://portal.example/berita', true);
    events.resourceError?.({
      code: -2,
      description: 'net::ERR_FAILED',
      errorType: 'hostLookup',
      isForMainFrame: false,
    });
    expect(lines).toEqual([
      'WebView is loading (progress : 42%)',
      'Page started loading: ' + START,
      'url change to ' + START + '?a=1',
      'blocking navigation to ' + START + '?a=1',
      'allowing navigation to https://portal.example/berita',
      'Page resource error:',
      '  code: -2',
      '  description: net::ERR_FAILED',
      '  errorType: hostLookup',
      '  isForMainFrame: false',
    ]);

    // The message sets React state from outside a React event, so act is needed for the bar to be
    // rendered before the next check.
    await act(async () => events.message?.('Tarif Rp 9.000'));
    expect(document.querySelector('[role="status"]')?.textContent).toBe('Tarif Rp 9.000');

    await act(async () => button('Muat ulang')?.click());
    expect(opened().reloads).toBe(1);
  });

  it('asks for HTTP credentials in a dialog that only its buttons close', async () => {
    await show(true);
    // Starts as a value other than null, so the later null check proves that the dialog answered
    // and is not still waiting.
    let answer: unknown = 'pending';
    await act(async () => {
      void opened()
        .events.httpAuth?.('portal.example', 'Bank')
        .then((a) => (answer = a));
    });
    const overlay = document.querySelector<HTMLElement>('[data-route="http-auth"]');
    expect(overlay?.textContent).toContain('portal.example: Bank');
    // Clicks the overlay itself, beside the form; the route is not dismissible, so the dialog must
    // still be there.
    await act(async () => overlay?.click());
    expect(document.querySelector('[data-route="http-auth"]')).not.toBeNull();
    await act(async () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')?.click(),
    );
    expect(answer).toBeNull();
    expect(document.querySelector('[data-route="http-auth"]')).toBeNull();
  });

  it.each([false, true])(
    'closes the page (controlled: %s) with the information dialog when its web view is gone',
    async (controlled) => {
      await show(controlled);
      await act(async () => opened().events.gone?.());
      // The stack goes from "/" and "/tarif_tol" to "/" and "alert": the page's route is removed
      // and the dialog is added above home.
      expect(navigator.names).toEqual(['/', 'alert']);
      expect(document.body.textContent).toContain(PORTAL_GONE);
      // Nothing closes the handle directly in this path; it happens in the effect cleanup when the
      // removed page unmounts.
      expect(opened().closed).toBe(true);
    },
  );

  it('the back control closes the page and discards its web view', async () => {
    await show(false);
    await act(async () => button('Kembali')?.click());
    expect(navigator.names).toEqual(['/']);
    expect(opened().closed).toBe(true);
  });
});
