package android.os;

/** Made by every request; used only for the download manager's progress. */
public class Handler {
    public interface Callback {
        boolean handleMessage(Message msg);
    }

    public Handler(Callback callback) {}

    public final Message obtainMessage() { throw new UnsupportedOperationException("not in the checks"); }

    public final boolean sendMessage(Message msg) { throw new UnsupportedOperationException("not in the checks"); }
}
