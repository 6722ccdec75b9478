package android.webkit;

import android.content.Context;

public class WebView extends android.view.View {
    private WebChromeClient chromeClient;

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

    public void destroy() {}
}
