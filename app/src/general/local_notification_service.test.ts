/*
 * Checks which banners a foreground push message leaves in the page. Each case reads a raw
 * message, passes it to the notification service and compares the banner texts. The platform is a
 * fake except for its notifications, which are the browser's own, so the result is real DOM
 * content.
 */
import { describe, expect, it } from 'vitest';
import { CheckPointCubit } from '../controller/check_point_cubit/check_point_cubit';
import { Navigator } from '../navigation/Navigator';
import { setPlatform } from '../platform';
import { createBrowserNotifications } from '../platform/browser/notifications';
import { readPushMessage } from '../platform/browser/push_message';
import { createFakePlatform } from '../platform/fake';
import { SessionStore } from '../repository/session_store';
import { LocalNotificationService } from './local_notification_service';

/**
 * textContent joins title and body without a separator, hence 'KRVRapat' for 'KRV' and 'Rapat'.
 */
const banners = () =>
  [...document.querySelectorAll('.local-notification')].map((el) => el.textContent);

describe('a foreground push message', () => {
  it.each([
    ['without a notification part', [], undefined],
    ['with empty texts', [], { title: '', body: '' }],
    ['with a title and a body', ['KRVRapat'], { title: 'KRV', body: 'Rapat' }],
  ])('%s shows the banners %j in the browser', async (_what, shown, notification) => {
    // Removes banners left by the previous case, which would otherwise be counted here.
    document.body.innerHTML = '';
    const fake = createFakePlatform();
    setPlatform({ ...fake, notifications: createBrowserNotifications() });
    const checkPoint = new CheckPointCubit(await SessionStore.open(fake.prefs, fake.secure));
    // Reference '3' is neither '4' nor '5', so display skips the sign-out and only the banner is
    // tested.
    const message = readPushMessage({ messageId: 'm1', notification, data: { reference: '3' } });
    await LocalNotificationService.display(message!, new Navigator(() => null), checkPoint);
    expect(banners()).toEqual(shown);
  });
});
