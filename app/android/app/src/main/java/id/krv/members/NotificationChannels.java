package id.krv.members;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/** The app's one notification channel, for local notifications and push messages alike. */
final class NotificationChannels {

    /** Also named in the manifest (the push service's default channel) and by the web layer. */
    static final String ID = "lumenwalk";
    static final String NAME = "lumenwalk channel";

    private NotificationChannels() {}

    /** Creating an existing channel changes nothing, so this runs on every start. */
    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(new NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_MAX));
    }
}
