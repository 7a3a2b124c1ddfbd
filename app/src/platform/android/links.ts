/*
 * Hands links to the system's app launcher after both methods apply isOpenableLink: canOpen
 * answers false for a refused link, while open throws, as it does when no app takes the link.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isOpenableLink } from '../browser/links';
import type { LinkOpener } from '../types';

/** Links go to the app that handles them (the browser, WhatsApp). */
export function createAndroidLinks(): LinkOpener {
  return {
    async canOpen(url) {
      if (!isOpenableLink(url)) return false;
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      if (!isOpenableLink(url)) throw new Error(`link not opened: ${url}`);
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`no app opened ${url}`);
    },
  };
}
