package android.content;

import android.net.Uri;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public final String action;
    public final Uri data;
    public int flags;

    public Intent(String action, Uri data) {
        this.action = action;
        this.data = data;
    }

    public Intent addFlags(int more) {
        flags |= more;
        return this;
    }

    @Override
    public String toString() {
        return action + " " + data;
    }
}
