import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { diag, registerSecret } from '../../utils/diag';
import type { PushListener, PushMessage, PushService } from '../types';
import { readPushMessage } from '../browser/push_message';

const REGISTRATION_WAIT_MS = 15_000;

/** The plugin gives a data-only message no title and no body: it has no notification part. */
export function readPluginMessage(n: PushNotificationSchema): PushMessage {
  const notification = { title: n.title, body: n.body };
  return readPushMessage({ messageId: n.id, data: n.data, notification }) ?? { data: {} };
}

/**
 * Firebase messaging through the Capacitor plugin. A message that arrives while the app is not in
 * the foreground is the shell's native messaging service's to handle (it writes the status row,
 * also while the app is closed); here only messages in the foreground are handled. One that
 * arrives before any page listens (while the app starts) goes to the background handler.
 */
export function createAndroidPush(): PushService {
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let initialMessage: PushMessage | null = null;
  let anyTapListener = false;
  let active = true;
  let listening: Promise<void> | null = null;
  let token: Promise<string | null> | null = null;

  function listen(): Promise<void> {
    listening ??= (async () => {
      active = (await App.getState()).isActive;
      await App.addListener('appStateChange', (state) => {
        active = state.isActive;
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        const message = readPluginMessage(n);
        if (!active) return;
        if (foreground.size > 0) {
          for (const listener of [...foreground]) listener(message);
        } else if (background) {
          void background(message).catch((e: unknown) =>
            diag('push: background handler failed', e),
          );
        }
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const message = readPluginMessage(action.notification);
        // The tap that launched the app arrives before anyone listens for taps.
        if (!anyTapListener) initialMessage ??= message;
        for (const listener of [...opened]) listener(message);
      });
    })();
    return listening;
  }

  function deviceToken(): Promise<string | null> {
    token ??= new Promise<string | null>((resolve) => {
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const finish = (value: string | null) => {
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), REGISTRATION_WAIT_MS);
      handles.push(
        PushNotifications.addListener('registration', (t) => {
          registerSecret(t.value);
          finish(t.value);
        }),
        PushNotifications.addListener('registrationError', (e) => {
          diag('push: registration failed', e.error);
          finish(null);
        }),
      );
      PushNotifications.register().catch((e: unknown) => {
        diag('push: registration failed', e);
        finish(null);
      });
    }).then((value) => {
      if (value === null) token = null; // the next caller tries again
      return value;
    });
    return token;
  }

  return {
    async initialize() {
      await listen();
    },
    async setForegroundPresentation() {
      // Android shows nothing for a message in the foreground; the app shows a local notification.
    },
    getToken: deviceToken,
    async onBackgroundMessage(handler) {
      background = handler;
      await listen();
    },
    async getInitialMessage() {
      await listen();
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    onMessage(listener) {
      foreground.add(listener);
      void listen();
      return () => {
        foreground.delete(listener);
      };
    },
    onMessageOpenedApp(listener) {
      anyTapListener = true;
      opened.add(listener);
      void listen();
      return () => {
        opened.delete(listener);
      };
    },
  };
}
