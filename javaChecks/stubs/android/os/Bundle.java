package android.os;

public class Bundle {
    public void putLong(String key, long value) { throw new UnsupportedOperationException("not in the checks"); }

    public long getLong(String key) { throw new UnsupportedOperationException("not in the checks"); }
}
