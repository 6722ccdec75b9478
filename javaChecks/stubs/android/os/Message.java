package android.os;

public class Message {
    public int what;

    public Bundle getData() { throw new UnsupportedOperationException("not in the checks"); }

    public void setData(Bundle data) { throw new UnsupportedOperationException("not in the checks"); }
}
