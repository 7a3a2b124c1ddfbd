package id.krv.members.portal;

import android.annotation.SuppressLint;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.graphics.Color;
import android.net.Uri;
import android.text.InputType;
import android.util.Log;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.JavascriptInterface;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.EditText;
import android.widget.LinearLayout;
import android.widget.Toast;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.net.URISyntaxException;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The portal pages' web view: one native WebView laid over the app's own, in the box the page
 * leaves for it. It does what the in-app browser plugins do not: refuse page-started navigations
 * to addresses that begin with a given text (the first load and its redirects are not checked),
 * offer one named script channel that takes texts from the portal's own site, ask for HTTP
 * credentials in a dialog, and report console, progress, page and resource-error events to the
 * page for its diagnostic lines. Links meant for other apps go to the system.
 */
@CapacitorPlugin(name = "PortalWebView")
public class PortalWebViewPlugin extends Plugin {

    private static final String TAG = "KRV";

    /** Links that no web view can show: the system finds the app for them. */
    private static final Set<String> APP_SCHEMES = new HashSet<>(Arrays.asList("tel", "mailto", "sms", "whatsapp", "intent"));

    private WebView view;

    /**
     * Set from a load the app asks for (the start address, a reload) until that page commits:
     * until then a navigation is one of its redirects, which the rule does not check.
     */
    private volatile boolean directLoad;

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
            directLoad = true;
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
            if (view != null) {
                directLoad = true;
                view.reload();
            }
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
        final String site = origin(call.getString("url"));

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
        if (channel != null && site != null) addChannel(web, channel, site);

        web.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                return override(v, request.getUrl().toString(), request.isRedirect(), blockPrefix);
            }

            /** Android 6 only: it cannot tell a redirect, but before the page commits nothing else navigates. */
            @Override
            @SuppressWarnings("deprecation")
            public boolean shouldOverrideUrlLoading(WebView v, String url) {
                return override(v, url, true, blockPrefix);
            }

            /**
             * Form posts never reach shouldOverrideUrlLoading; here the main frame's are seen
             * before they are sent. A refused one gets "204 No Content", which leaves the page as it is.
             */
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest request) {
                if (blockPrefix == null || !request.isForMainFrame() || !"POST".equalsIgnoreCase(request.getMethod())) {
                    return null;
                }
                String url = request.getUrl().toString();
                boolean allowed = !url.startsWith(blockPrefix);
                getActivity().runOnUiThread(() -> emitNavigation(url, allowed));
                if (allowed) return null;
                return new WebResourceResponse(
                    "text/plain",
                    "utf-8",
                    204,
                    "No Content",
                    Collections.<String, String>emptyMap(),
                    new ByteArrayInputStream(new byte[0])
                );
            }

            @Override
            public void onPageStarted(WebView v, String url, android.graphics.Bitmap favicon) {
                emit(new JSObject().put("type", "pageStarted").put("url", url));
            }

            @Override
            public void onPageCommitVisible(WebView v, String url) {
                directLoad = false;
            }

            @Override
            public void onPageFinished(WebView v, String url) {
                directLoad = false;
                emit(new JSObject().put("type", "pageFinished").put("url", url));
            }

            @Override
            public void doUpdateVisitedHistory(WebView v, String url, boolean isReload) {
                directLoad = false;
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

            /**
             * Android 8 on: a crashed or killed renderer. Unhandled, it takes the app with it; the
             * view cannot be used again, so it goes and the page closes.
             */
            @Override
            public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail detail) {
                Log.w(TAG, "portal renderer gone, crashed: " + detail.didCrash());
                if (v == view) {
                    closeView();
                    emit(new JSObject().put("type", "gone"));
                } else {
                    ViewGroup parent = (ViewGroup) v.getParent();
                    if (parent != null) parent.removeView(v);
                    v.destroy();
                }
                return true;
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

    /**
     * Whether a navigation the page starts stays out of the view: a link for another app, or an
     * address the rule refuses. The rule leaves the app's own loads and their redirects alone.
     */
    private boolean override(WebView v, String url, boolean redirect, String blockPrefix) {
        if (handOver(v, url, blockPrefix)) return true;
        if (blockPrefix == null || (directLoad && redirect)) return false;
        boolean allowed = !url.startsWith(blockPrefix);
        emitNavigation(url, allowed);
        return !allowed;
    }

    /** Sends a link for another app to the system; false when the link is the web view's. */
    private boolean handOver(WebView v, String url, String blockPrefix) {
        String scheme = Uri.parse(url).getScheme();
        if (scheme == null || !APP_SCHEMES.contains(scheme.toLowerCase(Locale.ROOT))) return false;
        Intent intent;
        String fallback = null;
        if ("intent".equalsIgnoreCase(scheme)) {
            try {
                intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
            } catch (URISyntaxException e) {
                return true;
            }
            fallback = intent.getStringExtra("browser_fallback_url");
            // A site may name the app to open, not which of its parts, nor what it may read.
            intent.setComponent(null);
            intent.setSelector(null);
            intent.setFlags(0);
        } else {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.w(TAG, "no app for a " + scheme + " link");
            boolean web = fallback != null && (fallback.startsWith("https://") || fallback.startsWith("http://"));
            if (web && !override(v, fallback, false, blockPrefix)) v.loadUrl(fallback);
        }
        return true;
    }

    /**
     * The script channel, for the portal's own site only: other sites it reaches (frames,
     * links) do not get it. Where the WebView cannot limit it by origin, each call is checked.
     */
    private void addChannel(WebView web, String name, String site) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            try {
                WebViewCompat.addWebMessageListener(
                    web,
                    name,
                    Collections.singleton(site),
                    (v, message, sourceOrigin, isMainFrame, replyProxy) -> showMessage(message.getData())
                );
                return;
            } catch (IllegalArgumentException e) {
                Log.w(TAG, "no channel for " + site, e);
                return;
            }
        }
        web.addJavascriptInterface(new Channel(site), name);
    }

    private void showMessage(String text) {
        if (text == null) return;
        Toast.makeText(getContext(), text, Toast.LENGTH_SHORT).show();
        emit(new JSObject().put("type", "message").put("text", text));
    }

    /** "scheme://host[:port]" of an address, as an origin rule names it; null for no web address. */
    static String origin(String url) {
        if (url == null) return null;
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) return null;
        String origin = scheme.toLowerCase(Locale.ROOT) + "://" + host.toLowerCase(Locale.ROOT);
        return uri.getPort() == -1 ? origin : origin + ":" + uri.getPort();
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

    private void emitNavigation(String url, boolean allowed) {
        emit(new JSObject().put("type", "navigation").put("url", url).put("allowed", allowed));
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

    /**
     * The script channel on WebViews without origin rules: `<name>.postMessage(text)`, taken only
     * while the page shown is the portal's own site (a frame of another site inside it still
     * reaches it: the WebView does not say which frame calls).
     */
    private class Channel {

        private final String site;

        Channel(String site) {
            this.site = site;
        }

        @JavascriptInterface
        public void postMessage(String text) {
            getActivity().runOnUiThread(() -> {
                if (view != null && site.equals(origin(view.getUrl()))) showMessage(text);
            });
        }
    }
}
