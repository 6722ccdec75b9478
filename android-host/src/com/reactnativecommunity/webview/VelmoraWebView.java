package com.reactnativecommunity.webview;

import android.webkit.WebChromeClient;
import com.facebook.react.uimanager.ThemedReactContext;

/**
 * The host's web view (made by `VelmoraWebViewManager.createRNCWebViewInstance`). The library sets
 * a chrome client of its own at creation and again whenever `allowsFullscreenVideo` or
 * `hasOnOpenWindowEvent` is set, which its JavaScript does at every mount: a client the host set
 * once would be gone before the first page. So every client the library sets is wrapped here, and
 * the host's page dialogs and file chooser survive each replacement.
 * Built by the host's Android project; the tests compile and drive it over stubs of Android and
 * React Native and the library's own lock and chrome-client setter (testing/hostWebViewJava.ts).
 */
public class VelmoraWebView extends RNCWebView {
    /**
     * The page's dialogs and file chooser requests waiting for the app's answer (the host's own
     * holder, which raises `onDialogRequest` and `onFileChooserRequest`). It belongs to the view,
     * not to a chrome client, since the library replaces those.
     */
    final VelmoraPageRequests pageRequests = new VelmoraPageRequests(this);

    public VelmoraWebView(ThemedReactContext context) {
        super(context);
    }

    @Override
    public void setWebChromeClient(WebChromeClient client) {
        if (client instanceof RNCWebChromeClient && !(client instanceof VelmoraChromeClient)) {
            client = new VelmoraChromeClient(this, (RNCWebChromeClient) client);
        }
        super.setWebChromeClient(client);
    }

    @Override
    public void destroy() {
        // Requests still waiting are answered as dismissed and cancelled.
        pageRequests.cancelAll();
        super.destroy();
    }
}
