import type { CheckPointCubit } from '../controller/check_point_cubit/check_point_cubit';
import type { Navigator } from '../navigation/Navigator';
import { platform } from '../platform';
import { whenSessionEnds } from '../repository/repo_utils/request';
import { LocalNotificationService } from './local_notification_service';

interface Target {
  navigator: Navigator;
  checkPoint: CheckPointCubit;
}

let target: Target | null = null;
let listening = false;

/**
 * Foreground push handling. Pages call this on every build; the listeners are attached once
 * and act through the page that called last, so each message is handled exactly once.
 */
export const HandleFirebase = {
  handleFirebase(navigator: Navigator, checkPoint: CheckPointCubit): void {
    target = { navigator, checkPoint };
    if (listening) return;
    listening = true;
    // A session the backend no longer accepts signs out like a reference "5" push.
    whenSessionEnds(() => {
      if (target) void LocalNotificationService.signOut(target.navigator, target.checkPoint);
    });
    const push = platform().push;
    // A message that opened the app, or a tapped notification, only brings the app forward.
    void push.getInitialMessage().catch(() => null);
    push.onMessageOpenedApp(() => undefined);
    push.onMessage((message) => {
      if (target)
        void LocalNotificationService.display(message, target.navigator, target.checkPoint);
    });
  },
};
