import type { PageHost, WaLoginRequest, WhatsAppLoginClient } from '../types';

const NO_LAUNCHER = 'wa-login-no-launcher';
/** What the service's own page answers when the member cancels there. */
const CANCELLED = { errorMessage: 'Login dibatalkan' };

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
      frame.src = page.href;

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
    },

    codeVerifier() {
      // The service's frame answers this page only, by its origin: its tokens are bound to nothing.
      return '';
    },
  };
}
