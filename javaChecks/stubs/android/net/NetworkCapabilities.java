package android.net;

public class NetworkCapabilities {
    public static final int TRANSPORT_WIFI = 1;

    public boolean hasTransport(int transport) { throw new UnsupportedOperationException("not in the checks"); }
}
