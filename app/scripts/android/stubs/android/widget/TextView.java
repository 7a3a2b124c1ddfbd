package android.widget;

import android.content.Context;
import android.view.View;

public class TextView extends View {
    public TextView(Context context) {
        super(context);
    }

    public CharSequence getText() { throw new RuntimeException("Stub!"); }

    public final void setHint(CharSequence hint) { throw new RuntimeException("Stub!"); }

    public void setSingleLine(boolean singleLine) { throw new RuntimeException("Stub!"); }

    public void setInputType(int type) { throw new RuntimeException("Stub!"); }
}
