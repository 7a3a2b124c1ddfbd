package id.krv.members;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No bridge when the phone has no WebView: Capacitor then shows its own notice.
        if (getBridge() != null) SystemBarInsets.apply(this, getBridge().getWebView());
    }
}
