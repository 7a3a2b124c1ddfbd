package android.view;

public interface WindowManager {
    class LayoutParams extends ViewGroup.LayoutParams {
        public static final int SOFT_INPUT_STATE_VISIBLE = 4;
        public static final int SOFT_INPUT_ADJUST_RESIZE = 0x10;

        public LayoutParams() {
            super(0, 0);
        }
    }
}
