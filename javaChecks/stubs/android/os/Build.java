package android.os;

/** A current phone: the pre-Lollipop TLS path stays off. */
public final class Build {
    public static final class VERSION {
        public static final int SDK_INT = 35;
    }

    public static final class VERSION_CODES {
        public static final int JELLY_BEAN = 16;
        public static final int KITKAT = 19;
        public static final int LOLLIPOP = 21;
        public static final int Q = 29;
        public static final int R = 30;
    }
}
