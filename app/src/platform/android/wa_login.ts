import { registerSecret } from '../../utils/diag';
import type { WhatsAppLoginClient } from '../types';
import { codeChallengeOf, randomText, readWaLoginReturn, waLoginPageUrl } from './wa_login_link';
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
  /** A fresh code verifier per attempt: 43 to 128 letters, digits and "-._~". */
  newVerifier?: () => string;
  /** How long a closed tab waits for the link before the attempt counts as cancelled. */
  cancelGraceMs?: number;
}

const CANCELLED = 'Login dibatalkan';
const randomState = () => randomText(24);
// 32 bytes: 43 characters.
const randomVerifier = () => randomText(32);

/**
 * The one-tap login client on a phone: the service's page opens in the system browser tab, and
 * its result comes back through the app's link. One attempt at a time; each result goes out once.
 * Each attempt sends the hash of a fresh code verifier: the token that comes back is good only
 * with the verifier, which never leaves the app but for the backend, so a token caught by
 * another app on its way back is of no use.
 */
export function createBrowserTabWaLogin(options: BrowserTabWaLoginOptions): WhatsAppLoginClient {
  const newState = options.newState ?? randomState;
  const newVerifier = options.newVerifier ?? randomVerifier;
  const graceMs = options.cancelGraceMs ?? 2000;
  let pending: { state: string; verifier: string; onResult: (result: unknown) => void } | null =
    null;
  // The token of the last result and the verifier it is bound to.
  let bound: { token: string; verifier: string } | null = null;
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
    const token = (result as { data?: { token?: string } | null }).data?.token;
    if (token) bound = { token, verifier: pending.verifier };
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
      const verifier = newVerifier();
      registerSecret(verifier);
      pending = { state, verifier, onResult };
      void codeChallengeOf(verifier)
        .then((challenge) => {
          if (pending?.state !== state) return;
          const url = waLoginPageUrl(
            options.loginUrl,
            request,
            options.returnUrl,
            state,
            challenge,
          );
          return options.browser.open(url);
        })
        .catch((e: unknown) => {
          if (pending?.state !== state) return;
          finish({ data: null, errorMessage: messageOf(e) });
        });
    },

    codeVerifier(token) {
      return bound !== null && token !== '' && bound.token === token ? bound.verifier : '';
    },
  };
}
