package com.reactnativecommunity.webview;

import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

/** The members of the library's client that the host's client uses, as the library declares them. */
public class RNCWebViewClient extends WebViewClient {
    protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;
    protected boolean mLastLoadFailed = false;
    protected RNCWebView.ProgressChangedFilter progressChangedFilter = null;

    protected WritableMap createWebViewEvent(WebView webView, String url) {
        WritableMap event = Arguments.createMap();
        event.putDouble("target", RNCWebViewWrapper.getReactTagFromWebView(webView));
        event.putString("url", url);
        event.putBoolean("loading", !mLastLoadFailed);
        return event;
    }

    public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter) {
        progressChangedFilter = filter;
    }
}
