import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TextZoom } from '@capacitor/text-zoom';
import type { BackKey, Orientation, TextScale } from '../types';

export function createAndroidOrientation(): Orientation {
  return {
    // Upright and upside down both count as portrait.
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  };
}

export function createAndroidTextScale(): TextScale {
  return {
    fixAtOne: () => TextZoom.set({ value: 1 }),
  };
}

/** The system back key; when the app has nothing left to close, it is left. */
export function createAndroidBackKey(): BackKey {
  let handler: (() => boolean) | null = null;
  return {
    listen(next) {
      const first = handler === null;
      handler = next;
      if (!first) return;
      void App.addListener('backButton', () => {
        if (!handler?.()) void App.exitApp();
      });
    },
  };
}
