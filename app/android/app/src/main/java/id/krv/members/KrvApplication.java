package id.krv.members;

import android.app.Application;

/** Runs first in every start of the app's process, also when a push message starts it. */
public class KrvApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        // Before any notification: the push service posts a message's notification on it too.
        NotificationChannels.create(this);
    }
}
