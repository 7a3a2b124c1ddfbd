package androidx.appcompat.app;

import android.app.Activity;

/** The chain through FragmentActivity and ComponentActivity, folded into one. */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {}
}
