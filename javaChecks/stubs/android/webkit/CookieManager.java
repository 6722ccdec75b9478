package android.webkit;

public abstract class CookieManager {
    public static CookieManager getInstance() { throw new UnsupportedOperationException("not in the checks"); }

    public abstract String getCookie(String url);
}
