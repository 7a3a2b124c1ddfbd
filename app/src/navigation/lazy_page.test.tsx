/*
 * Opens pages made by lazyPage through a Navigator drawn into the DOM, and checks what is shown
 * while the code is pending, once it arrives and after it fails. A test assigns Page before it
 * opens '/lazy', because the route builder reads that variable when it builds the page. Loads made
 * with held() settle when the test says so, which makes the state in between visible. Host, root
 * and navigator are made anew before each test, with the home page at the bottom of the stack.
 */
import { act, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_ERROR } from '../repository/repo_utils/request';
import { actUntil } from '../test_support/until';
import { setDiagSink } from '../utils/diag';
import { lazyPage, type LazyPage } from './lazy_page';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

// React's act logs a warning when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with state of its own, to see whether it is drawn afresh. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

let host: HTMLDivElement;
let root: Root;
let navigator: Navigator;
let Page: LazyPage<{ label: string }>;

beforeEach(async () => {
  // The failing loads below report through diag; this sink drops those reports.
  setDiagSink(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  navigator = new Navigator(({ name }) =>
    name === '/lazy' ? <Page label="Anggota" /> : <p className="home">home</p>,
  );
  void navigator.pushNamed('/');
  root = createRoot(host);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * '/lazy' is not in ROUTE_ARGUMENTS, so the cast borrows the type of '/', which takes no
 * arguments. The navigator still receives '/lazy'.
 */
const open = (name: '/lazy' | '/' = '/lazy') =>
  act(async () => void navigator.pushNamed(name as '/'));
const button = () => host.querySelector<HTMLButtonElement>('main.page:not([hidden]) button');
const dialogText = () => host.querySelector('[role="dialog"] .alert-content')?.textContent;
const closeDialog = () =>
  act(async () => {
    [...host.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
      .find((b) => b.textContent === 'Kembali')
      ?.click();
  });

/** Code that arrives when the test says, or fails. */
function held() {
  // One entry per call of load, in order: the length counts the fetches, and calls[1] settles the
  // second.
  const calls: Array<{ resolve: (c: ComponentType<{ label: string }>) => void; fail: () => void }> =
    [];
  const load = () =>
    new Promise<ComponentType<{ label: string }>>((resolve, reject) =>
      calls.push({ resolve, fail: () => reject(new Error('offline')) }),
    );
  return { calls, load };
}

describe('lazyPage', () => {
  it('shows an empty page until the code is there, then the page, which keeps its state', async () => {
    const code = held();
    Page = lazyPage(code.load);
    await open();
    // The inner .page is the placeholder div that lazyPage draws; neither Counter nor the home
    // page has that class.
    expect(host.querySelector('main.page:not([hidden]) .page')).not.toBeNull();
    expect(button()).toBeNull();
    await act(async () => code.calls[0].resolve(Counter));
    await actUntil(() => button()?.textContent === 'Anggota 0', 'the page');
    act(() => button()!.click());
    expect(button()!.textContent).toBe('Anggota 1');
    // A second page of the same code is drawn at once.
    await open();
    expect(button()!.textContent).toBe('Anggota 0');
    expect(code.calls).toHaveLength(1);
  });

  it('draws a page loaded ahead at once, and loads its code once', async () => {
    let loads = 0;
    Page = lazyPage(async () => {
      loads++;
      return Counter;
    });
    expect(await Page.preload()).toBe(Counter);
    await open();
    expect(button()!.textContent).toBe('Anggota 0');
    // The settled promise is kept after a success, so this call returns it and the count stays at
    // 1.
    await Page.preload();
    expect(loads).toBe(1);
  });

  it('over another page, code that cannot be fetched says so and leaves that page; the next opening tries again', async () => {
    const code = held();
    Page = lazyPage(code.load);
    await open();
    await act(async () => code.calls[0].fail());
    await actUntil(() => dialogText() === SERVER_ERROR, 'the connection message');
    // The lazy page stood at index 1, so it was removed before the message was shown.
    expect(navigator.names).toEqual(['/', 'alert']);
    await closeDialog();
    expect(host.querySelector('main.page:not([hidden]) .home')).not.toBeNull();

    await open();
    // The failure cleared the kept promise, which is why this opening calls load a second time.
    expect(code.calls).toHaveLength(2);
    await act(async () => code.calls[1].resolve(Counter));
    await actUntil(() => button()?.textContent === 'Anggota 0', 'the page');
  });

  it('alone on the stack, it tries again once the message is read', async () => {
    const code = held();
    Page = lazyPage(code.load);
    // Clears the stack first, so '/lazy' lands at index 0 and counts as alone.
    await act(async () => void navigator.pushNamedAndRemoveUntil('/lazy' as '/'));
    await act(async () => code.calls[0].fail());
    await actUntil(() => dialogText() === SERVER_ERROR, 'the connection message');
    // The retry waits for the dialog to close, so there is still one load here.
    expect(code.calls).toHaveLength(1);
    await closeDialog();
    await actUntil(() => code.calls.length === 2, 'the second try');
    await act(async () => code.calls[1].resolve(Counter));
    await actUntil(() => button()?.textContent === 'Anggota 0', 'the page');
    expect(navigator.names).toEqual(['/lazy']);
  });
});
