package id.krv.members.portal;

import android.annotation.SuppressLint;
import android.app.AlertDialog;
import android.graphics.Color;
import android.text.InputType;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.JavascriptInterface;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.EditText;
import android.widget.LinearLayout;
import android.widget.Toast;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The portal pages' web view: one native WebView laid over the app's own, in the box the page
 * leaves for it. It does what the in-app browser plugins do not: refuse page-started navigations
 * to addresses that begin with a given text (the first load is not checked), offer one named
 * script channel that takes texts, ask for HTTP credentials in a dialog, and report console,
 * progress, page and resource-error events to the page for its diagnostic lines.
 */
@CapacitorPlugin(name = "PortalWebView")
public class PortalWebViewPlugin extends Plugin {

    private WebView view;

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("url must be an http(s) address");
            return;
        }
        getActivity().runOnUiThread(() -> {
            closeView();
            view = createView(call);
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(view, new ViewGroup.LayoutParams(0, 0));
            place(call);
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void setBounds(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            place(call);
            call.resolve();
        });
    }

    @PluginMethod
    public void reload(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (view != null) view.reload();
            call.resolve();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            closeView();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        closeView();
    }

    @SuppressLint({ "SetJavaScriptEnabled", "JavascriptInterface" })
    private WebView createView(PluginCall call) {
        final String blockPrefix = call.getString("blockPrefix");
        final String channel = call.getString("channel");
        final boolean geolocation = Boolean.TRUE.equals(call.getBoolean("geolocation", false));
        final boolean authDialog = Boolean.TRUE.equals(call.getBoolean("authDialog", false));

        WebView web = new WebView(getContext());
        WebSettings settings = web.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setGeolocationEnabled(geolocation);
        // Sites get the network and nothing of the phone's files.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        if (Boolean.TRUE.equals(call.getBoolean("transparent", false))) {
            web.setBackgroundColor(Color.TRANSPARENT);
        }
        if (channel != null) web.addJavascriptInterface(new Channel(), channel);

        web.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                if (blockPrefix == null) return false;
                String url = request.getUrl().toString();
                boolean allowed = !url.startsWith(blockPrefix);
                emit(new JSObject().put("type", "navigation").put("url", url).put("allowed", allowed));
                return !allowed;
            }

            @Override
            public void onPageStarted(WebView v, String url, android.graphics.Bitmap favicon) {
                emit(new JSObject().put("type", "pageStarted").put("url", url));
            }

            @Override
            public void onPageFinished(WebView v, String url) {
                emit(new JSObject().put("type", "pageFinished").put("url", url));
            }

            @Override
            public void doUpdateVisitedHistory(WebView v, String url, boolean isReload) {
                emit(new JSObject().put("type", "urlChange").put("url", url));
            }

            @Override
            public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                String description = String.valueOf(error.getDescription());
                emit(
                    new JSObject()
                        .put("type", "resourceError")
                        .put("code", error.getErrorCode())
                        .put("description", description)
                        .put("errorType", errorType(error.getErrorCode()))
                        .put("isForMainFrame", request.isForMainFrame())
                );
                if (request.isForMainFrame()) {
                    emit(new JSObject().put("type", "loadError").put("error", description + " (" + error.getErrorCode() + ")"));
                }
            }

            @Override
            public void onReceivedHttpAuthRequest(WebView v, HttpAuthHandler handler, String host, String realm) {
                if (authDialog) askCredentials(handler, host, realm);
                else handler.cancel();
            }
        });

        web.setWebChromeClient(new WebChromeClient() {
            @Override
            public boolean onConsoleMessage(ConsoleMessage message) {
                emit(new JSObject().put("type", "console").put("message", message.message()));
                return true;
            }

            @Override
            public void onProgressChanged(WebView v, int percent) {
                emit(new JSObject().put("type", "progress").put("percent", percent));
            }

            @Override
            public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
                // Granted to the origin that asks, for this request only.
                callback.invoke(origin, geolocation, false);
            }
        });
        return web;
    }

    /** Lays the view over the page's box; the box comes in CSS pixels of the app's WebView. */
    private void place(PluginCall call) {
        if (view == null) return;
        WebView app = getBridge().getWebView();
        float density = getContext().getResources().getDisplayMetrics().density;
        ViewGroup.LayoutParams params = view.getLayoutParams();
        params.width = Math.round(call.getFloat("width", 0f) * density);
        params.height = Math.round(call.getFloat("height", 0f) * density);
        view.setLayoutParams(params);
        view.setX(app.getX() + call.getFloat("left", 0f) * density);
        view.setY(app.getY() + call.getFloat("top", 0f) * density);
    }

    private void closeView() {
        if (view == null) return;
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
        view = null;
    }

    private void emit(JSObject event) {
        notifyListeners("portalEvent", event);
    }

    /** Title host + ": " + realm; only its buttons close it (the back key cancels). */
    private void askCredentials(HttpAuthHandler handler, String host, String realm) {
        EditText username = new EditText(getContext());
        username.setHint("Username");
        username.setSingleLine(true);
        EditText password = new EditText(getContext());
        password.setHint("Password");
        password.setSingleLine(true);
        password.setInputType(InputType.TYPE_CLASS_TEXT | InputType.TYPE_TEXT_VARIATION_PASSWORD);
        LinearLayout fields = new LinearLayout(getContext());
        fields.setOrientation(LinearLayout.VERTICAL);
        int pad = Math.round(20 * getContext().getResources().getDisplayMetrics().density);
        fields.setPadding(pad, pad / 2, pad, 0);
        fields.addView(username);
        fields.addView(password);

        AlertDialog dialog = new AlertDialog.Builder(getActivity())
            .setTitle(host + ": " + realm)
            .setView(fields)
            .setNegativeButton("Cancel", (d, which) -> handler.cancel())
            .setPositiveButton("Authenticate", (d, which) ->
                handler.proceed(username.getText().toString(), password.getText().toString())
            )
            .setOnCancelListener(d -> handler.cancel())
            .create();
        dialog.setCanceledOnTouchOutside(false);
        if (dialog.getWindow() != null) {
            dialog.getWindow().setSoftInputMode(WindowManager.LayoutParams.SOFT_INPUT_STATE_VISIBLE);
        }
        dialog.show();
        username.requestFocus();
    }

    private static String errorType(int code) {
        switch (code) {
            case WebViewClient.ERROR_AUTHENTICATION:
                return "authentication";
            case WebViewClient.ERROR_BAD_URL:
                return "badUrl";
            case WebViewClient.ERROR_CONNECT:
                return "connect";
            case WebViewClient.ERROR_FAILED_SSL_HANDSHAKE:
                return "failedSslHandshake";
            case WebViewClient.ERROR_FILE_NOT_FOUND:
                return "fileNotFound";
            case WebViewClient.ERROR_HOST_LOOKUP:
                return "hostLookup";
            case WebViewClient.ERROR_TIMEOUT:
                return "timeout";
            case WebViewClient.ERROR_TOO_MANY_REQUESTS:
                return "tooManyRequests";
            case WebViewClient.ERROR_UNSUPPORTED_SCHEME:
                return "unsupportedScheme";
            default:
                return "unknown";
        }
    }

    /** The script channel: `<name>.postMessage(text)`; the text shows as a short message bar. */
    private class Channel {

        @JavascriptInterface
        public void postMessage(String text) {
            if (text == null) return;
            getActivity().runOnUiThread(() -> {
                Toast.makeText(getContext(), text, Toast.LENGTH_SHORT).show();
                emit(new JSObject().put("type", "message").put("text", text));
            });
        }
    }
}
