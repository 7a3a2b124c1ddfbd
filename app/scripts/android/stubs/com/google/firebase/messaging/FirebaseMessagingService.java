package com.google.firebase.messaging;

import android.content.Intent;

public class FirebaseMessagingService extends EnhancedIntentService {
    public FirebaseMessagingService() { throw new RuntimeException("Stub!"); }

    public void onMessageReceived(RemoteMessage message) { throw new RuntimeException("Stub!"); }

    public void onNewToken(String token) { throw new RuntimeException("Stub!"); }

    @Override
    public boolean handleIntentOnMainThread(Intent intent) { throw new RuntimeException("Stub!"); }

    @Override
    public void handleIntent(Intent intent) { throw new RuntimeException("Stub!"); }
}
