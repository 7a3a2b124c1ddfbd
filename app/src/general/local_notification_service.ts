import type { CheckPointCubit } from '../controller/check_point_cubit/check_point_cubit';
import type { Navigator } from '../navigation/Navigator';
import { platform, type NotificationChannel, type PushMessage } from '../platform';
import { diag } from '../utils/diag';

export const CHANNEL: NotificationChannel = {
  id: 'lumenwalk',
  name: 'lumenwalk channel',
  importance: 'max',
};

let initialized: Promise<void> | null = null;

export const LocalNotificationService = {
  /** Set up once; later calls (every build of the pages that call it) reuse the first. */
  initialize(): Promise<void> {
    initialized ??= platform()
      .notifications.initialize({
        icon: '@mipmap/ic_launcher',
        // A tap only brings the app to the front.
        onTap: (payload) => {
          try {
            JSON.parse(payload);
          } catch {
            /* nothing to read */
          }
        },
      })
      .catch((e: unknown) => diag('local notifications unavailable', e));
    return initialized;
  },

  /** A forced sign-out: the check point back to 0 and the sign-in form as the only page. */
  async signOut(navigator: Navigator, checkPoint: CheckPointCubit): Promise<void> {
    await checkPoint.checkLayout(0);
    void navigator.pushNamedAndRemoveUntil('/page_login');
  },

  async display(
    message: PushMessage,
    navigator: Navigator,
    checkPoint: CheckPointCubit,
  ): Promise<void> {
    const n = message.notification;
    const reference = message.data.reference;
    diag('firebase enter 3');
    diag('title', n?.title ?? null, 'body', n?.body ?? null);
    diag('data', reference ?? null, 'Message', message.data.message ?? null);
    diag('notification forground');
    const id = Math.trunc(Date.now() / 1000);
    if (reference === '4' || reference === '5') {
      diag('disini');
      await LocalNotificationService.signOut(navigator, checkPoint);
    }
    if (!n) return;
    try {
      await platform().notifications.show(id, n.title ?? '', n.body ?? '', CHANNEL);
    } catch (e) {
      diag('notification failed', e);
    }
  },
};
