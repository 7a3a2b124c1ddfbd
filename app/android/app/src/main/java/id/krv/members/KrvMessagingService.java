package id.krv.members;

import android.app.ActivityManager;
import android.app.KeyguardManager;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.google.firebase.messaging.RemoteMessage;

/**
 * Receives every push message. While the app is not in the foreground it leaves the status row
 * for the next start, as the app's background handler does; the push plugin's own service (the
 * parent) then delivers the message as before: to the page in the foreground, to the tray otherwise.
 *
 * handleIntent rather than onMessageReceived: a message with a notification part reaches
 * onMessageReceived only in the foreground, yet its data must be read in the background too.
 */
public class KrvMessagingService extends MessagingService {

    private static final String RECEIVE = "com.google.android.c2dm.intent.RECEIVE";

    @Override
    public void handleIntent(Intent intent) {
        if (intent != null && RECEIVE.equals(intent.getAction()) && intent.getExtras() != null && !inForeground()) {
            try {
                RemoteMessage message = new RemoteMessage(intent.getExtras());
                NotificationStatusRow.write(this, message.getData().get("reference"));
            } catch (RuntimeException e) {
                // The message itself must still be shown.
                Log.w(NotificationStatusRow.TAG, "status row not written", e);
            }
        }
        super.handleIntent(intent);
    }

    /**
     * The same test the push service makes before it decides who shows a notification: behind
     * the lock screen the app counts as in the background, and its pages never see the message.
     */
    private boolean inForeground() {
        KeyguardManager keyguard = (KeyguardManager) getSystemService(Context.KEYGUARD_SERVICE);
        if (keyguard != null && keyguard.isKeyguardLocked()) return false;
        ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(info);
        return info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }
}
