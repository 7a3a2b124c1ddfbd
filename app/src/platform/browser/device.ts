import { diag } from '../../utils/diag';
import type { BackKey, Orientation, TextScale } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** The window of an installed app, where a lock may be granted. */
const INSTALLED = '(display-mode: standalone), (display-mode: fullscreen)';

export function createBrowserOrientation(): Orientation {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as LockableOrientation | undefined;
      // Browsers lock only a page in full screen or an installed app's window: in a tab the call
      // is refused every time, and its refusal costs start-up a turn of work for nothing.
      if (!document.fullscreenElement && !matchMedia(INSTALLED).matches) return;
      try {
        await orientation?.lock?.('portrait');
      } catch (e) {
        // Desktop browsers refuse to lock outside full screen; the layout is portrait anyway.
        diag('orientation lock refused', e);
      }
    },
  };
}

export function createBrowserTextScale(): TextScale {
  return {
    // The page's text follows its CSS sizes; the browser's zoom scales everything alike.
    async fixAtOne() {},
  };
}

const MARKER = { krvBack: true };

/**
 * The browser's back button as the back key: one extra history entry stays pushed, and going
 * back from it asks the handler; when the handler has nothing to close, the app is left.
 */
export function createHistoryBackKey(): BackKey {
  let handler: (() => boolean) | null = null;
  return {
    listen(next) {
      const first = handler === null;
      handler = next;
      if (!first) return;
      history.pushState(MARKER, '');
      window.addEventListener('popstate', () => {
        if (handler?.()) history.pushState(MARKER, '');
        else history.back();
      });
    },
  };
}
