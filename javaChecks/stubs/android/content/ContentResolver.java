package android.content;

public class ContentResolver {
    public final java.io.InputStream openInputStream(android.net.Uri uri) { throw new UnsupportedOperationException("not in the checks"); }

    public final android.database.Cursor query(
            android.net.Uri uri, String[] projection, String selection, String[] args, String order) {
        throw new UnsupportedOperationException("not in the checks");
    }
}
