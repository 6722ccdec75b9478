package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.util.ArrayList;
import java.util.List;

/** The host's holder of waiting page requests, reduced to a record of what reached it. */
public class VelmoraPageRequests {
    public final List<String> calls = new ArrayList<>();

    VelmoraPageRequests(VelmoraWebView webView) {}

    boolean alert(String message, JsResult result) {
        calls.add("alert:" + message);
        return true;
    }

    boolean confirm(String message, JsResult result) {
        calls.add("confirm:" + message);
        return true;
    }

    boolean prompt(String message, String defaultText, JsPromptResult result) {
        calls.add("prompt:" + message);
        return true;
    }

    boolean chooseFiles(WebChromeClient.FileChooserParams params, ValueCallback<Uri[]> callback) {
        calls.add("chooseFiles");
        return true;
    }

    void cancelAll() {
        calls.add("cancelAll");
    }
}
