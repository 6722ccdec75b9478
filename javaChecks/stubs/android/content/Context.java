package android.content;

import java.io.File;

/** Only the files folders are real: the driver names them. */
public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final int RECEIVER_EXPORTED = 2;

    public abstract File getFilesDir();

    public abstract File getCacheDir();

    public Context getApplicationContext() {
        return this;
    }

    public Object getSystemService(String name) { throw new UnsupportedOperationException("not in the checks"); }

    public android.content.res.AssetManager getAssets() { throw new UnsupportedOperationException("not in the checks"); }

    public ContentResolver getContentResolver() { throw new UnsupportedOperationException("not in the checks"); }

    public android.content.res.Resources getResources() { throw new UnsupportedOperationException("not in the checks"); }

    public String getPackageName() { throw new UnsupportedOperationException("not in the checks"); }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { throw new UnsupportedOperationException("not in the checks"); }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { throw new UnsupportedOperationException("not in the checks"); }
}
