package android.net;

public abstract class Uri {
    public static Uri parse(String text) { throw new UnsupportedOperationException("not in the checks"); }
}
