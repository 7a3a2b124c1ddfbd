import { diag } from '../../utils/diag';
import type { BackKey, Orientation, TextScale } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function createBrowserOrientation(): Orientation {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as LockableOrientation | undefined;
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
