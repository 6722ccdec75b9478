package com.reactnativecommunity.webview;

import com.facebook.react.bridge.WritableMap;

/** Kotlin-internal in the library: public in its bytecode, which is all Java sees. */
public interface RNCWebViewMessagingModule {
    void onShouldStartLoadWithRequest(WritableMap event);

    void onMessage(WritableMap event);
}
