package android.net;

public class LinkProperties {
    public java.net.Inet4Address getDhcpServerAddress() { throw new UnsupportedOperationException("not in the checks"); }

    public java.util.List<RouteInfo> getRoutes() { throw new UnsupportedOperationException("not in the checks"); }
}
