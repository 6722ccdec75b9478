package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** The Kotlin wrapper's `@JvmStatic` helper, as Java sees it. */
public class RNCWebViewWrapper {
    public static int getReactTagFromWebView(WebView webView) {
        return 7;
    }
}
