import type { WaLoginRequest, WhatsAppLoginClient } from '../types';
import { readWaLoginReturn } from './wa_login_link';
import { messageOf } from '../../utils/message_of';

/** The system browser tab, as `@capacitor/browser` offers it. */
export interface BrowserTab {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Called when the user closes the tab. */
  onFinished(listener: () => void): void;
}

/** Links that open the app, as `@capacitor/app` hands them over (`appUrlOpen`). */
export interface AppLinks {
  onOpen(listener: (url: string) => void): void;
}

export interface BrowserTabWaLoginOptions {
  /** The service's login page for apps that take the result back through a link. */
  loginUrl: string;
  /** The app's own link the service returns to; the manifest routes it to the app. */
  returnUrl: string;
  browser: BrowserTab;
  links: AppLinks;
  /** A fresh unguessable value per attempt. */
  newState?: () => string;
  /** How long a closed tab waits for the link before the attempt counts as cancelled. */
  cancelGraceMs?: number;
}

const CANCELLED = 'Login dibatalkan';

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The address of the login page for one attempt. */
export function waLoginPageUrl(
  loginUrl: string,
  request: WaLoginRequest,
  returnUrl: string,
  state: string,
): string {
  const page = new URL(loginUrl);
  page.searchParams.set('cid', request.params.cid);
  page.searchParams.set('appId', request.params.appId);
  page.searchParams.set('redirect_uri', returnUrl);
  page.searchParams.set('state', state);
  return page.href;
}

/**
 * The one-tap login client on a phone: the service's page opens in the system browser tab, and
 * its result comes back through the app's link. One attempt at a time; each result goes out once.
 */
export function createBrowserTabWaLogin(options: BrowserTabWaLoginOptions): WhatsAppLoginClient {
  const newState = options.newState ?? randomState;
  const graceMs = options.cancelGraceMs ?? 2000;
  let pending: { state: string; onResult: (result: unknown) => void } | null = null;
  let cancelTimer: ReturnType<typeof setTimeout> | undefined;

  function finish(result: unknown): void {
    clearTimeout(cancelTimer);
    const attempt = pending;
    if (!attempt) return;
    pending = null;
    attempt.onResult(result);
  }

  options.links.onOpen((url) => {
    if (!pending) return;
    const result = readWaLoginReturn(url, options.returnUrl, pending.state);
    if (result === null) return;
    finish(result);
    void options.browser.close().catch(() => undefined);
  });
  // Closing the tab without an answer is a cancellation. The tab also reports itself closed
  // when the service hands over to the app, sometimes before the link arrives: wait a moment.
  options.browser.onFinished(() => {
    if (!pending) return;
    const state = pending.state;
    clearTimeout(cancelTimer);
    cancelTimer = setTimeout(() => {
      if (pending?.state === state) finish({ data: null, errorMessage: CANCELLED });
    }, graceMs);
  });

  return {
    attach() {
      // The browser tab is the system's own page: its back key closes it, a cancellation above.
    },
    hideFloatingButton() {
      // The service shows no floating button on a phone: its page lives in the browser tab.
    },
    openLoginPage(request, onResult) {
      if (pending) finish({ data: null, errorMessage: CANCELLED });
      const state = newState();
      pending = { state, onResult };
      const url = waLoginPageUrl(options.loginUrl, request, options.returnUrl, state);
      options.browser.open(url).catch((e: unknown) => {
        if (pending?.state !== state) return;
        finish({ data: null, errorMessage: messageOf(e) });
      });
    },
  };
}
