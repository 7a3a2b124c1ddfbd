package com.google.firebase.messaging;

import android.os.Bundle;
import java.util.Map;

public final class RemoteMessage {
    public RemoteMessage(Bundle bundle) { throw new RuntimeException("Stub!"); }

    public Map<String, String> getData() { throw new RuntimeException("Stub!"); }

    public Notification getNotification() { throw new RuntimeException("Stub!"); }

    public static class Notification {
        Notification() {}

        public String getTitle() { throw new RuntimeException("Stub!"); }

        public String getBody() { throw new RuntimeException("Stub!"); }
    }
}
