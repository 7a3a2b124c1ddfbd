package id.krv.members;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import id.krv.members.portal.PortalWebViewPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PortalWebViewPlugin.class);
        super.onCreate(savedInstanceState);
        // No bridge when the phone has no WebView: Capacitor then shows its own notice.
        if (getBridge() != null) SystemBarInsets.apply(this, getBridge().getWebView());
    }
}
