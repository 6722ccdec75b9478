package android.webkit;

import android.content.Context;

public class WebView extends android.view.View {
    private WebChromeClient chromeClient;
    /** The shown page's state, as the platform would report it; drivers set it. */
    public int progress = 100;
    public String title;
    public boolean backHistory;
    public boolean forwardHistory;

    public WebView(Context context) {
        super(context);
    }

    public void setWebChromeClient(WebChromeClient client) {
        chromeClient = client;
    }

    /** The client the platform would call. */
    public WebChromeClient platformChromeClient() {
        return chromeClient;
    }

    public int getProgress() {
        return progress;
    }

    public String getTitle() {
        return title;
    }

    public boolean canGoBack() {
        return backHistory;
    }

    public boolean canGoForward() {
        return forwardHistory;
    }

    public void destroy() {}
}
