package android.content.res;

public class Resources {
    public int getIdentifier(String name, String type, String packageName) { throw new UnsupportedOperationException("not in the checks"); }

    public java.io.InputStream openRawResource(int id) { throw new UnsupportedOperationException("not in the checks"); }
}
