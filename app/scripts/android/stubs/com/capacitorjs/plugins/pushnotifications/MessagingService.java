package com.capacitorjs.plugins.pushnotifications;

import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;

public class MessagingService extends FirebaseMessagingService {
    public MessagingService() { throw new RuntimeException("Stub!"); }

    @Override
    public void onMessageReceived(RemoteMessage remoteMessage) { throw new RuntimeException("Stub!"); }

    @Override
    public void onNewToken(String s) { throw new RuntimeException("Stub!"); }
}
