import type { LinkOpener } from '../types';

/** Web pages and WhatsApp chats; nothing that would run script or reach local files. */
export function isOpenableLink(url: string): boolean {
  try {
    return ['http:', 'https:', 'whatsapp:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWindowLinks(): LinkOpener {
  return {
    async canOpen(url) {
      return isOpenableLink(url);
    },
    async open(url) {
      if (!isOpenableLink(url)) throw new Error(`link not opened: ${url}`);
      window.open(url, '_blank', 'noopener');
    },
  };
}
