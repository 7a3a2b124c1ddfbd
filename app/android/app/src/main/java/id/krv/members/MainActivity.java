package id.krv.members;

import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import id.krv.members.portal.PortalWebViewPlugin;

public class MainActivity extends BridgeActivity {

    /** A renderer that dies again this soon after a fresh start would only die again: the app ends. */
    private static final long RESTART_WINDOW_MS = 30_000;
    private static long lastRestart;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PortalWebViewPlugin.class);
        super.onCreate(savedInstanceState);
        // No bridge when the phone has no WebView: Capacitor then shows its own notice.
        if (getBridge() == null) return;
        SystemBarInsets.apply(this, getBridge().getWebView());
        getBridge().addWebViewListener(new WebViewListener() {
            /**
             * The app's own view shares its renderer with a portal's on most phones, so a site that
             * crashes it takes this view too. Unhandled, that ends the app; a new activity draws it
             * again from its stored session instead.
             */
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                Log.w(NotificationStatusRow.TAG, "app renderer gone, crashed: " + detail.didCrash());
                long now = SystemClock.elapsedRealtime();
                if (lastRestart != 0 && now - lastRestart < RESTART_WINDOW_MS) return false;
                lastRestart = now;
                recreate();
                return true;
            }
        });
    }
}
