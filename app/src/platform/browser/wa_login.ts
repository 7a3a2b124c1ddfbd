import { WA_LOGIN_UNREACHABLE } from '../index';
import type { PageHost, WaLoginRequest, WhatsAppLoginClient } from '../types';

const NO_LAUNCHER = 'wa-login-no-launcher';
/** What the service's own page answers when the member cancels there. */
const CANCELLED = { errorMessage: 'Login dibatalkan' };
/** How long the login page may take to answer before it counts as unreachable. */
const REACH_MS = 30_000;

interface ResultMessage {
  type: 'wa-login-result';
  result: unknown;
}

function isResult(data: unknown): data is ResultMessage {
  return (
    !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'wa-login-result'
  );
}

/**
 * The one-tap login client: the service's login page in a frame, drawn as a page of the app's
 * stack. Only a result posted by that frame, from the service's own origin, is taken; closing
 * the page with the back key is a cancelled login.
 */
export function createFrameWaLogin(loginUrl: string): WhatsAppLoginClient {
  let closeOpen: (() => void) | null = null;
  let host: PageHost | null = null;

  return {
    attach(next) {
      host = next;
    },

    hideFloatingButton() {
      const root = document.documentElement;
      if (root.classList.contains(NO_LAUNCHER)) return;
      root.classList.add(NO_LAUNCHER);
      const style = document.createElement('style');
      style.textContent = `.${NO_LAUNCHER} [data-wa-login-launcher] { display: none !important; }`;
      document.head.append(style);
    },

    openLoginPage(request: WaLoginRequest, onResult: (result: unknown) => void) {
      closeOpen?.();
      const page = new URL(loginUrl, location.href);
      page.searchParams.set('cid', request.params.cid);
      page.searchParams.set('appId', request.params.appId);
      page.searchParams.set('origin', location.origin);

      if (!host) throw new Error('login page has no host');
      const frame = document.createElement('iframe');
      frame.title = 'Login WhatsApp';
      frame.className = 'wa-login-frame';

      let answered = false;
      const answer = (result: unknown) => {
        if (answered) return;
        answered = true;
        window.removeEventListener('message', onMessage);
        if (closeOpen === close) closeOpen = null;
        onResult(result);
      };
      const onMessage = (event: MessageEvent) => {
        const pageWindow = frame.contentWindow;
        if (!pageWindow || event.source !== pageWindow || event.origin !== page.origin) return;
        if (!isResult(event.data)) return;
        closePage();
        answer(event.data.result);
      };
      window.addEventListener('message', onMessage);
      const closePage = host.showPage(frame.title, frame, () => answer(CANCELLED));
      // A second login page replaces the first, which then counts as cancelled.
      const close = () => {
        closePage();
        answer(CANCELLED);
      };
      closeOpen = close;

      // A frame shows the browser's own error page for a page it cannot reach, and the app
      // cannot look inside it: the page is asked for first (its answer stays unread), and only
      // then loaded into the frame.
      fetch(page.href, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(REACH_MS),
      }).then(
        () => {
          if (!answered) frame.src = page.href;
        },
        () => {
          if (answered) return;
          closePage();
          answer({ errorMessage: WA_LOGIN_UNREACHABLE });
        },
      );
    },

    codeVerifier() {
      // The service's frame answers this page only, by its origin: its tokens are bound to nothing.
      return '';
    },
  };
}
