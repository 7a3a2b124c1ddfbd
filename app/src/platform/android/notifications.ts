import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import { diag } from '../../utils/diag';
import type { LocalNotifications, NotificationChannel } from '../types';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = {
  max: 5,
  high: 4,
  default: 3,
};

/** Local notifications through the Capacitor plugin; equal ids replace each other in the tray. */
export function createAndroidNotifications(): LocalNotifications {
  let smallIcon: string | undefined;
  let listening = false;
  // The channel arrives with the first notification shown on it; created once.
  const channels = new Map<string, Promise<void>>();

  function channel(c: NotificationChannel): Promise<void> {
    let created = channels.get(c.id);
    if (!created) {
      created = Plugin.createChannel({
        id: c.id,
        name: c.name,
        importance: IMPORTANCE[c.importance],
      });
      channels.set(c.id, created);
      created.catch(() => channels.delete(c.id));
    }
    return created;
  }

  return {
    async initialize(options) {
      // "@mipmap/ic_launcher" names a resource; the plugin wants its bare name, and looks it up
      // among the drawables: res/drawable/ic_launcher is the launcher icon's silhouette.
      smallIcon = options.icon.replace(/^@\w+\//, '') || undefined;
      if (listening) return;
      listening = true;
      await Plugin.addListener('localNotificationActionPerformed', (action) => {
        try {
          options.onTap(JSON.stringify(action.notification));
        } catch (e) {
          diag('notification tap handler failed', e);
        }
      });
    },
    async show(id, title, body, c, payload) {
      try {
        await channel(c);
        await Plugin.schedule({
          notifications: [
            {
              id,
              title,
              body,
              channelId: c.id,
              ...(smallIcon ? { smallIcon } : {}),
              ...(payload === undefined ? {} : { extra: { payload } }),
            },
          ],
        });
      } catch (e) {
        diag('notification not shown', e);
      }
    },
  };
}
