package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_MAX = 5;

    NotificationManager() {}

    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
