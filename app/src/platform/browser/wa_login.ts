import type { WaLoginRequest, WhatsAppLoginClient } from '../types';

const NO_LAUNCHER = 'wa-login-no-launcher';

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
 * The one-tap login client: the service's login page in a full-screen frame above the app. Only
 * a result posted by that frame, from the service's own origin, is taken.
 */
export function createFrameWaLogin(loginUrl: string): WhatsAppLoginClient {
  let closeOpen: (() => void) | null = null;

  return {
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

      const overlay = document.createElement('div');
      overlay.className = 'wa-login-overlay';
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        background: '#ffffff',
      });
      const frame = document.createElement('iframe');
      frame.title = 'Login WhatsApp';
      frame.src = page.href;
      Object.assign(frame.style, { width: '100%', height: '100%', border: '0' });
      overlay.append(frame);

      const close = () => {
        window.removeEventListener('message', onMessage);
        overlay.remove();
        if (closeOpen === close) closeOpen = null;
      };
      const onMessage = (event: MessageEvent) => {
        const pageWindow = frame.contentWindow;
        if (!pageWindow || event.source !== pageWindow || event.origin !== page.origin) return;
        if (!isResult(event.data)) return;
        close();
        onResult(event.data.result);
      };
      window.addEventListener('message', onMessage);
      closeOpen = close;
      document.body.append(overlay);
    },
  };
}
