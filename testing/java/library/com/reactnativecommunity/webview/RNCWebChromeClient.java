package com.reactnativecommunity.webview;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/** The library's chrome client's public surface; each call is recorded for the driver. */
public class RNCWebChromeClient extends WebChromeClient {
    protected RNCWebView mWebView;
    protected RNCWebView.ProgressChangedFilter progressChangedFilter = null;
    public final List<String> calls = new ArrayList<>();

    public RNCWebChromeClient(RNCWebView webView) {
        this.mWebView = webView;
    }

    public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter) {
        calls.add("setProgressChangedFilter");
        progressChangedFilter = filter;
    }

    public void setAllowsProtectedMedia(boolean enabled) {
        calls.add("setAllowsProtectedMedia");
    }

    public void setHasOnOpenWindowEvent(boolean hasEvent) {
        calls.add("setHasOnOpenWindowEvent");
    }

    @Override
    public void onProgressChanged(WebView view, int newProgress) {
        calls.add("onProgressChanged:" + newProgress);
    }

    @Override
    public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
        calls.add("onShowFileChooser");
        return true;
    }

    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        calls.add("onCreateWindow");
        return false;
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage message) {
        calls.add("onConsoleMessage");
        return false;
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        calls.add("onPermissionRequest");
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        calls.add("onGeolocationPermissionsShowPrompt");
    }

    @Override
    public Bitmap getDefaultVideoPoster() {
        calls.add("getDefaultVideoPoster");
        return null;
    }

    @Override
    public void onShowCustomView(View view, CustomViewCallback callback) {
        calls.add("onShowCustomView");
    }

    @Override
    public void onHideCustomView() {
        calls.add("onHideCustomView");
    }

    public void onHostResume() {
        calls.add("onHostResume");
    }

    public void onHostPause() {
        calls.add("onHostPause");
    }

    public void onHostDestroy() {
        calls.add("onHostDestroy");
    }
}
