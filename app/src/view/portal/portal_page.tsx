/*
 * Shows an outside site in a web view that the platform places into a box on the page, and turns
 * the web view's events into log lines, message bars and dialogs. One effect opens the view and
 * its cleanup closes it, so the handle never outlives the page. The controlled flag selects both
 * the options and the event handlers passed to the platform. Texts sent by the site become bars
 * here only if the platform does not show them itself, and a bar removes itself when its animation
 * ends.
 */
import { arrowBack, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';
import { platform, type PortalEvents, type PortalHandle } from '../../platform';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { diag } from '../../utils/diag';
import { Icon } from '../common/icon';
import { askHttpAuth } from './http_auth_dialog';
import './portal.css';

/** The script channel that controlled portals offer to their sites. */
export const TOASTER = 'Toaster';

/** Said when the web view stopped under the site and the page had to close. */
export const PORTAL_GONE = 'Halaman web berhenti bekerja, silakan buka kembali.';

export interface PortalPageProps {
  title: string;
  startUrl: string;
  /** Controlled portals: navigation rule, "Toaster" channel, HTTP sign-in dialog, reload button. */
  controlled: boolean;
}

/**
 * Has no handlers for messages or HTTP sign-in, so a plain portal offers neither; every handler
 * here just logs.
 */
function plainEvents(): PortalEvents {
  return {
    console: (message) => diag('Console message: ' + message),
    pageFinished: (url) => diag('Page finished loading: ' + url),
    loadError: (error) => diag('Load error: ' + error),
  };
}

/**
 * Only message and httpAuth do more than log. The latter returns the dialog's promise, so the web
 * view can wait for the member's answer.
 */
function controlledEvents(navigator: Navigator, onMessage: (text: string) => void): PortalEvents {
  return {
    progress: (percent) => diag(`WebView is loading (progress : ${percent}%)`),
    pageStarted: (url) => diag('Page started loading: ' + url),
    pageFinished: (url) => diag('Page finished loading: ' + url),
    urlChange: (url) => diag('url change to ' + url),
    navigation: (url, allowed) =>
      diag((allowed ? 'allowing navigation to ' : 'blocking navigation to ') + url),
    resourceError: (error) => {
      diag('Page resource error:');
      diag('  code: ' + error.code);
      diag('  description: ' + error.description);
      diag('  errorType: ' + error.errorType);
      diag('  isForMainFrame: ' + error.isForMainFrame);
    },
    message: onMessage,
    httpAuth: (host, realm) => askHttpAuth(navigator, host, realm),
  };
}

/**
 * The id serves as React key and as the handle for removal, so two bars with the same text can be
 * shown and dismissed separately.
 */
interface Bar {
  id: number;
  text: string;
}

/** An outside web site, full screen under the title bar; the web view lives as long as the page. */
export function PortalPage({ title, startUrl, controlled }: PortalPageProps) {
  const navigator = useNavigator();
  const { key } = useRoute();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<PortalHandle | null>(null);
  const [bars, setBars] = useState<Bar[]>([]);

  // A change of any dependency closes the current web view and opens a new one, which loses the
  // site's state; keep the list to values that are stable while the page is open.
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const p = platform();
    let nextBar = 1;
    const showBar = (text: string) => {
      // A platform that shows messages itself gets no bar, or the text would appear twice. The
      // updater form works on the latest list, which this long-lived closure could not see
      // otherwise.
      if (!p.portal.showsMessages) setBars((shown) => [...shown, { id: nextBar++, text }]);
    };
    if (!controlled) {
      // Asked once on opening; the sites work either way.
      void p.permissions.request('location').catch(() => false);
    }
    // The route is removed by key because another one, such as the sign-in dialog, may lie above
    // it. The notice is a route of its own, so it outlives the page.
    const gone = () => {
      diag('Web view gone: ' + startUrl);
      navigator.remove(key);
      DialogGeneral.ShowDialog(navigator, PORTAL_GONE);
    };
    const handle = p.portal.open(
      box,
      controlled
        ? {
            url: startUrl,
            title,
            blockPrefix: startUrl,
            channel: TOASTER,
            transparent: true,
          }
        : { url: startUrl, title, geolocation: true },
      { ...(controlled ? controlledEvents(navigator, showBar) : plainEvents()), gone },
    );
    // Kept in a ref so that the reload button, which is outside the effect, can reach the open
    // view.
    view.current = handle;
    return () => {
      handle.close();
      // After this the optional call in the reload button does nothing instead of reaching a
      // closed view.
      view.current = null;
    };
  }, [controlled, key, navigator, startUrl, title]);

  return (
    <div className="portal-page">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Kembali"
          onClick={() => navigator.pop()}
        >
          <Icon src={arrowBack} />
        </button>
        <h1>{title}</h1>
        {controlled && (
          <button
            type="button"
            className="icon-button portal-reload"
            aria-label="Muat ulang"
            onClick={() => view.current?.reload()}
          >
            <Icon src={refresh} />
          </button>
        )}
      </header>
      <div ref={host} className="portal-body" />
      <div className="message-bars" aria-live="polite">
        {bars.map((bar) => (
          <div
            key={bar.id}
            className="message-bar"
            role="status"
            onAnimationEnd={() => setBars((shown) => shown.filter((b) => b.id !== bar.id))}
          >
            {bar.text}
          </div>
        ))}
      </div>
    </div>
  );
}
