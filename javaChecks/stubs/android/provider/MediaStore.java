package android.provider;

public final class MediaStore {
    public static final class Files {
        public static final class FileColumns {
            public static final String DATA = "_data";
        }
    }
}
