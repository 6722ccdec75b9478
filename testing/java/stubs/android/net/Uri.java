package android.net;

public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String text) {
        return new Uri(text);
    }

    public Uri normalizeScheme() {
        int colon = text.indexOf(':');
        if (colon < 0) return this;
        return new Uri(text.substring(0, colon).toLowerCase(java.util.Locale.ROOT) + text.substring(colon));
    }

    @Override
    public String toString() {
        return text;
    }
}
