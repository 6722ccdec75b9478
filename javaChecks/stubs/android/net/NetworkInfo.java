package android.net;

public class NetworkInfo {
    public boolean isConnected() { throw new UnsupportedOperationException("not in the checks"); }
}
