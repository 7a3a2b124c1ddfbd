package id.krv.members;

import android.app.Activity;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;

/**
 * Edge to edge, as Android 15 draws every app: the page keeps clear of the status bar, the
 * navigation or gesture bar and the display cutout, and its bottom moves up with the keyboard.
 * Done here rather than by Capacitor's adjustMarginsForEdgeToEdge, which leaves the keyboard out.
 */
final class SystemBarInsets {

    private SystemBarInsets() {}

    static void apply(Activity activity, View webView) {
        // The same layout on every Android version: drawn behind the bars, kept clear by margins.
        WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
