package android.app;

import android.database.Cursor;
import android.net.Uri;

/** Used only when a request asks for the download manager, which the app never does. */
public class DownloadManager {
    public static final String ACTION_DOWNLOAD_COMPLETE = "android.intent.action.DOWNLOAD_COMPLETE";
    public static final String EXTRA_DOWNLOAD_ID = "extra_download_id";
    public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
    public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
    public static final String COLUMN_STATUS = "status";
    public static final String COLUMN_LOCAL_URI = "local_uri";
    public static final int STATUS_FAILED = 16;

    public static class Request {
        public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
        public static final int VISIBILITY_HIDDEN = 2;

        public Request(Uri uri) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setNotificationVisibility(int visibility) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setTitle(CharSequence title) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setDescription(CharSequence description) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setDestinationUri(Uri uri) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setDestinationInExternalPublicDir(String type, String path) { throw new UnsupportedOperationException("not in the checks"); }

        public Request setMimeType(String type) { throw new UnsupportedOperationException("not in the checks"); }

        public void allowScanningByMediaScanner() { throw new UnsupportedOperationException("not in the checks"); }

        public Request addRequestHeader(String header, String value) { throw new UnsupportedOperationException("not in the checks"); }
    }

    public static class Query {
        public Query setFilterById(long... ids) { throw new UnsupportedOperationException("not in the checks"); }
    }

    public long enqueue(Request request) { throw new UnsupportedOperationException("not in the checks"); }

    public int remove(long... ids) { throw new UnsupportedOperationException("not in the checks"); }

    public Cursor query(Query query) { throw new UnsupportedOperationException("not in the checks"); }

    public Uri getUriForDownloadedFile(long id) { throw new UnsupportedOperationException("not in the checks"); }

    public long addCompletedDownload(
            String title, String description, boolean scannable, String mimeType, String path,
            long length, boolean showNotification) {
        throw new UnsupportedOperationException("not in the checks");
    }
}
