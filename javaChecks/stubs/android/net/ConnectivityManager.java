package android.net;

public class ConnectivityManager {
    public Network[] getAllNetworks() { throw new UnsupportedOperationException("not in the checks"); }

    public NetworkInfo getNetworkInfo(Network network) { throw new UnsupportedOperationException("not in the checks"); }

    public NetworkCapabilities getNetworkCapabilities(Network network) { throw new UnsupportedOperationException("not in the checks"); }

    public LinkProperties getLinkProperties(Network network) { throw new UnsupportedOperationException("not in the checks"); }
}
