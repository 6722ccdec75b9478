package android.content;

public class Context {
    /** What was started, for the driver to read. */
    public static final java.util.List<Intent> STARTED = new java.util.ArrayList<>();
    /** The driver's switch: no activity takes any intent. */
    public static boolean noActivity = false;

    public void startActivity(Intent intent) {
        if (noActivity) throw new ActivityNotFoundException("No Activity found to handle " + intent);
        STARTED.add(intent);
    }
}
