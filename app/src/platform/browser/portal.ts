import type {
  PortalCredentials,
  PortalEvents,
  PortalHandle,
  PortalOptions,
  PortalView,
} from '../types';

/**
 * What the frame may do: run the site's scripts, keep the site's own origin (its cookies and
 * sign-in), send forms. No pop-ups, no navigating the app itself, no downloads.
 */
export const PORTAL_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

interface NavigateEvent extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string };
  cancelable: boolean;
}

type FrameWindow = Window & typeof globalThis & { navigation?: EventTarget };

/** The frame's window when its document can be reached (same origin), else null. */
function reachable(frame: HTMLIFrameElement): FrameWindow | null {
  try {
    const win = frame.contentWindow as FrameWindow | null;
    if (!win || !win.document || win.location.href === 'about:blank') return null;
    return win;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function realmOf(challenge: string): string | null {
  if (!/^\s*basic\b/i.test(challenge)) return null;
  return /realm="([^"]*)"/i.exec(challenge)?.[1] ?? '';
}

/** Credentials given to XMLHttpRequest land in the browser's own cache, which the frame then uses. */
function tryCredentials(url: string, credentials: PortalCredentials): Promise<boolean> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, true, credentials.username, credentials.password);
    xhr.onload = () => resolve(xhr.status !== 401);
    xhr.onerror = () => resolve(true);
    xhr.send();
  });
}

/**
 * A site that answers the start address with an HTTP basic challenge gets the page's own
 * dialog. Only a same-origin or CORS-open site can be asked this way; others load as they are.
 * Answers the site's own page for a refused sign-in when the member cancels, as a web view
 * shows it.
 */
async function signInFirst(
  url: string,
  events: PortalEvents,
): Promise<{ signedIn: true } | { signedIn: false; refusal: string }> {
  const signedIn = { signedIn: true } as const;
  if (!events.httpAuth) return signedIn;
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  } catch {
    return signedIn;
  }
  if (res.status !== 401) return signedIn;
  const realm = realmOf(res.headers.get('WWW-Authenticate') ?? '');
  if (realm === null) return signedIn;
  const refusal = await res.text().catch(() => '');
  const host = new URL(url).hostname;
  for (;;) {
    const credentials = await events.httpAuth(host, realm);
    if (!credentials) return { signedIn: false, refusal };
    if (await tryCredentials(url, credentials)) return signedIn;
  }
}

/**
 * The portal web view of the browser build: an iframe in the page's body. Where the shown
 * document is reachable (same origin) it gets the navigation rule, the script channel, the
 * console lines and resource errors; of a cross-origin document only its loads are seen.
 */
export function createFramePortal(): PortalView {
  return {
    showsMessages: false,
    open(host: HTMLElement, options: PortalOptions, events: PortalEvents): PortalHandle {
      const frame = document.createElement('iframe');
      frame.className = 'portal-frame';
      frame.title = options.title ?? options.url;
      frame.setAttribute('sandbox', PORTAL_SANDBOX);
      // Plain portals grant the position to whichever site asks for it.
      frame.allow = options.geolocation ? 'geolocation *' : '';
      frame.referrerPolicy = 'strict-origin-when-cross-origin';
      Object.assign(frame.style, {
        width: '100%',
        height: '100%',
        border: '0',
        display: 'block',
        background: options.transparent ? 'transparent' : '',
      });
      host.append(frame);

      let closed = false;
      let shown: Document | null = null;
      let lastUrl = options.url;

      const urlNow = (url: string) => {
        if (url === lastUrl) return;
        lastUrl = url;
        events.urlChange?.(url);
      };

      let loads = 0;
      /** Catches the next document as soon as it exists, before its own scripts get far. */
      const watchNext = (left: Document | null) => {
        const loadsAtStart = loads;
        const next = () => {
          if (closed || loads > loadsAtStart) return;
          const win = reachable(frame);
          if (win && win.document !== left) install(win);
          else setTimeout(next, 0);
        };
        next();
      };

      const install = (win: FrameWindow) => {
        const doc = win.document;
        if (doc === shown) return;
        shown = doc;
        events.pageStarted?.(win.location.href);
        urlNow(win.location.href);

        for (const method of CONSOLE_METHODS) {
          const original = win.console[method].bind(win.console);
          win.console[method] = (...args: unknown[]) => {
            events.console?.(args.map(text).join(' '));
            original(...args);
          };
        }

        if (options.channel) {
          // Texts only: anything else a site posts is dropped.
          const channel = Object.freeze({
            postMessage: (message: unknown) => {
              if (typeof message === 'string') events.message?.(message);
            },
          });
          Object.defineProperty(win, options.channel, { value: channel, configurable: false });
        }

        const prefix = options.blockPrefix;
        if (prefix !== undefined && win.navigation) {
          win.navigation.addEventListener('navigate', (e) => {
            const event = e as NavigateEvent;
            if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
            const url = event.destination.url;
            const allowed = !url.startsWith(prefix);
            events.navigation?.(url, allowed);
            if (!allowed) event.preventDefault();
          });
        }
        win.navigation?.addEventListener('currententrychange', () => urlNow(win.location.href));

        win.addEventListener(
          'error',
          (e) => {
            const target = e.target as Partial<HTMLImageElement & HTMLLinkElement> | null;
            if (!target || !('tagName' in target)) return;
            events.resourceError?.({
              code: -1,
              description: `could not load ${target.src || target.href || target.tagName}`,
              errorType: 'unknown',
              isForMainFrame: false,
            });
          },
          true,
        );

        // The next document replaces this one right after it is left.
        win.addEventListener('pagehide', () => watchNext(doc));
      };

      frame.addEventListener('load', () => {
        loads++;
        if (closed) return;
        const win = reachable(frame);
        if (win) install(win);
        events.progress?.(100);
        events.pageFinished?.(win ? win.location.href : lastUrl);
      });

      let refused = false;
      const start = () =>
        void signInFirst(options.url, events).then((answer) => {
          if (closed) return;
          refused = !answer.signedIn;
          if (!answer.signedIn) {
            // The site's own page for a cancelled sign-in, without its scripts or an origin.
            frame.setAttribute('sandbox', '');
            frame.srcdoc = answer.refusal;
            return;
          }
          frame.setAttribute('sandbox', PORTAL_SANDBOX);
          frame.removeAttribute('srcdoc');
          frame.src = options.url;
          watchNext(null);
        });
      start();

      return {
        reload() {
          // After a cancelled sign-in, reloading asks for it again.
          if (refused) return start();
          const win = reachable(frame);
          if (win) win.location.reload();
          else if (frame.src) frame.src = lastUrl;
        },
        close() {
          closed = true;
          frame.remove();
        },
      };
    },
  };
}
