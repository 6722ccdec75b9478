package android.net;

public class RouteInfo {
    public boolean isDefaultRoute() { throw new UnsupportedOperationException("not in the checks"); }

    public boolean matches(java.net.InetAddress destination) { throw new UnsupportedOperationException("not in the checks"); }
}
