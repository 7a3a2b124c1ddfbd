package android.view;

public abstract class Window {
    public Window() { throw new RuntimeException("Stub!"); }

    public void setSoftInputMode(int mode) { throw new RuntimeException("Stub!"); }
}
