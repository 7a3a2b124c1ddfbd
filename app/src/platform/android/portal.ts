/*
 * Shows a web page in a native view laid over an element of the app's page, and turns the plugin's
 * single event stream into PortalEvents callbacks. The handle is returned at once, while the
 * native side works in order: the listener is added, then the view is opened over the host's box.
 * Resizes, reloads and the close wait for that opening. Once close is called, no further event
 * reaches the callbacks.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  PortalEvents,
  PortalHandle,
  PortalOptions,
  PortalResourceError,
  PortalView,
} from '../types';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

type PortalEvent =
  | { type: 'console'; message: string }
  | { type: 'progress'; percent: number }
  | { type: 'pageStarted' | 'pageFinished' | 'urlChange'; url: string }
  | { type: 'loadError'; error: string }
  | ({ type: 'resourceError' } & PortalResourceError)
  | { type: 'navigation'; url: string; allowed: boolean }
  | { type: 'message'; text: string }
  | { type: 'gone' };

/** The app's own plugin (app/android: PortalWebViewPlugin): one native web view over the page. */
interface PortalWebViewPlugin {
  open(
    options: Bounds & {
      url: string;
      blockPrefix?: string;
      channel?: string;
      geolocation: boolean;
      transparent: boolean;
      authDialog: boolean;
    },
  ): Promise<void>;
  setBounds(bounds: Bounds): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
  addListener(
    event: 'portalEvent',
    listener: (event: PortalEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const PortalWebView = registerPlugin<PortalWebViewPlugin>('PortalWebView');

/**
 * These are CSS pixels measured from the viewport's corner, not device pixels.
 */
function boundsOf(host: HTMLElement): Bounds {
  const r = host.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Callbacks the caller left out are skipped by the optional calls.
 */
function dispatch(event: PortalEvent, events: PortalEvents): void {
  switch (event.type) {
    case 'console':
      return events.console?.(event.message);
    case 'progress':
      return events.progress?.(event.percent);
    case 'pageStarted':
      return events.pageStarted?.(event.url);
    case 'pageFinished':
      return events.pageFinished?.(event.url);
    case 'urlChange':
      return events.urlChange?.(event.url);
    case 'loadError':
      return events.loadError?.(event.error);
    case 'resourceError': {
      // Copies the four fields so that the event's own type tag is not passed on.
      const { code, description, errorType, isForMainFrame } = event;
      return events.resourceError?.({ code, description, errorType, isForMainFrame });
    }
    case 'navigation':
      return events.navigation?.(event.url, event.allowed);
    case 'message':
      return events.message?.(event.text);
    case 'gone':
      return events.gone?.();
  }
}

/**
 * The native web view sits above the app's own, over the page body's box. It draws the
 * sign-in dialog and the channel's message bar itself, since nothing of the page shows above it.
 */
export function createAndroidPortal(): PortalView {
  return {
    showsMessages: true,
    open(host: HTMLElement, options: PortalOptions, events: PortalEvents): PortalHandle {
      let closed = false;
      // Added before the view opens, so that its first events are not missed.
      const listening = PortalWebView.addListener('portalEvent', (event) => {
        if (!closed) dispatch(event, events);
      });
      // Unset texts are left out instead of being sent as undefined. The httpAuth callback counts
      // here only by its presence, which turns the native dialog on.
      const opened = listening.then(() =>
        PortalWebView.open({
          url: options.url,
          ...boundsOf(host),
          ...(options.blockPrefix === undefined ? {} : { blockPrefix: options.blockPrefix }),
          ...(options.channel === undefined ? {} : { channel: options.channel }),
          geolocation: options.geolocation ?? false,
          transparent: options.transparent ?? false,
          authDialog: events.httpAuth !== undefined,
        }),
      );
      const resize = new ResizeObserver(() => {
        // The flag is read again after the wait, because close may have been called in the
        // meantime. The observer reports changes of size, not moves that leave the size as it was.
        void opened.then(() => (closed ? undefined : PortalWebView.setBounds(boundsOf(host))));
      });
      resize.observe(host);

      return {
        reload() {
          void opened.then(() => PortalWebView.reload());
        },
        close() {
          // Set before any waiting, so events that arrive during the shutdown are dropped.
          closed = true;
          resize.disconnect();
          // A failed open is swallowed so that the close still runs, and the listener is removed
          // even when closing fails.
          void opened
            .catch(() => undefined)
            .then(() => PortalWebView.close())
            .finally(() => void listening.then((handle) => handle.remove()));
        },
      };
    },
  };
}
