package android.content;

public class Intent {
    public String getAction() { throw new UnsupportedOperationException("not in the checks"); }

    public android.os.Bundle getExtras() { throw new UnsupportedOperationException("not in the checks"); }
}
