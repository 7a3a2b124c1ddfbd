package android.app;

public class KeyguardManager {
    KeyguardManager() {}

    public boolean isKeyguardLocked() { throw new RuntimeException("Stub!"); }
}
