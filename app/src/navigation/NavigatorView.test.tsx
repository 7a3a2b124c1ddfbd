/**
 * @vitest-environment happy-dom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showAlert } from '../general/dialogs/dialog_general';
import { WidgetProgressDialog } from '../general/dialogs/widget_progress_dialog';
import { actUntil } from '../test_support/until';
import { setDiagSink } from '../utils/diag';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

// React reads this flag to know that updates are wrapped in `act`; without it, it warns about the
// test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let navigator: Navigator;

beforeEach(async () => {
  // Set before the first `pushNamed`, which calls `diag`.
  setDiagSink(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  // Each page is a single button with the route name in its test id, which gives the cases
  // something to focus and return to.
  navigator = new Navigator(({ name }) => (
    <button type="button" data-testid={`open-${name}`}>
      open
    </button>
  ));
  // Pushed before the view mounts, so the first render already has a page. The view moves no focus
  // on that first draw.
  void navigator.pushNamed('/');
  root = createRoot(host);
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
});

afterEach(async () => {
  // Unmounting runs the effect cleanups, which take the Escape listener off the document; a view
  // left behind would react to the next case's key.
  await act(async () => root.unmount());
  host.remove();
});

const page = () => host.querySelector<HTMLElement>('main.page')!;
const opener = () => host.querySelector<HTMLButtonElement>('[data-testid="open-/"]')!;
/**
 * An overlay that is animating out loses its dialog role, so this finds only one that is still on
 * the stack.
 */
const liveDialog = () => host.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Sent to the document itself, where the view listens, so it works wherever focus is.
 */
const escape = () =>
  act(async () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });

describe('NavigatorView overlays', () => {
  it('names a dialog by its title, moves focus in, makes the page inert and returns focus on Escape', async () => {
    // The view records the focused element when a route is pushed, so the opener must have focus
    // before the alert opens.
    opener().focus();
    await act(async () => {
      void showAlert(navigator, {
        title: 'Informasi',
        content: 'pesan',
        actions: [{ label: 'Kembali' }],
      });
    });
    const dialog = liveDialog()!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Informasi');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(page().hasAttribute('inert')).toBe(true);
    // Nothing inside the alert took focus by itself, so it lands on the panel, which is focusable
    // through its `tabIndex` of -1.
    expect(document.activeElement).toBe(dialog);

    await escape();
    expect(navigator.names).toEqual(['/']);
    await actUntil(() => liveDialog() === null, 'the dialog to close');
    expect(page().hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener());
  });

  it('a tap beside the progress dialog leaves it; Escape closes it as the back key does', async () => {
    opener().focus();
    await act(async () => WidgetProgressDialog.showDialogListerner(navigator));
    expect(liveDialog()?.getAttribute('aria-label')).toBe('Mohon tunggu...');
    // A click on the backdrop closes only a dismissible route, whereas Escape goes through
    // `maybePop`, which does not look at that flag.
    await act(async () => host.querySelector<HTMLElement>('.overlay')!.click());
    expect(navigator.names).toEqual(['/', 'progress']);
    await escape();
    expect(navigator.names).toEqual(['/']);
  });

  it('a message that follows the progress dialog returns focus to what opened the progress', async () => {
    opener().focus();
    await act(async () => WidgetProgressDialog.showDialogListerner(navigator));
    // Closing and opening share one `act`, so the message is pushed while focus is still in the
    // closed progress panel. The view then hands the progress dialog's recorded opener on to the
    // message.
    await act(async () => {
      WidgetProgressDialog.close(navigator);
      void showAlert(navigator, {
        title: 'Informasi',
        content: 'x',
        actions: [{ label: 'Kembali' }],
      });
    });
    await act(async () => [...host.querySelectorAll<HTMLElement>('.text-button')].at(-1)!.click());
    await actUntil(() => document.activeElement === opener(), 'focus back on the opener');
    expect(navigator.names).toEqual(['/']);
  });

  // The key handler returns early when the top-most route is a page, so the stack keeps both
  // pages, although `maybePop` would have closed the upper one.
  it('Escape on a page is left to the page', async () => {
    await act(async () => void navigator.pushNamed('/page_register'));
    await escape();
    expect(navigator.names).toEqual(['/', '/page_register']);
  });
});
