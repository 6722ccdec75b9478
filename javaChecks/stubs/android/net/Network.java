package android.net;

public class Network {
    public javax.net.SocketFactory getSocketFactory() { throw new UnsupportedOperationException("not in the checks"); }
}
