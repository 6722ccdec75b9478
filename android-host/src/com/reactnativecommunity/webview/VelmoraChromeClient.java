package com.reactnativecommunity.webview;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;

/**
 * The library's chrome client with the host's page dialogs and file chooser: everything else
 * (progress, full-screen video, permissions, new windows) goes to the client the library made.
 * A subclass of the library's class, so that its casts to `RNCWebChromeClient` still hold and
 * the web view hands it the progress filter.
 * Built by the host's Android project; the tests compile and drive it over stubs of Android and
 * React Native and the library's own lock and chrome-client setter (testing/hostWebViewJava.ts).
 */
final class VelmoraChromeClient extends RNCWebChromeClient {
    private final VelmoraWebView webView;
    private final RNCWebChromeClient library;

    VelmoraChromeClient(VelmoraWebView webView, RNCWebChromeClient library) {
        super(webView);
        this.webView = webView;
        this.library = library;
    }

    // The host's own.

    @Override
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) {
        return webView.pageRequests.alert(message, result);
    }

    @Override
    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) {
        return webView.pageRequests.confirm(message, result);
    }

    @Override
    public boolean onJsPrompt(
            WebView view, String url, String message, String defaultText, JsPromptResult result) {
        return webView.pageRequests.prompt(message, defaultText, result);
    }

    @Override
    public boolean onShowFileChooser(
            WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
        return webView.pageRequests.chooseFiles(params, callback);
    }

    // The library's, unchanged.

    @Override
    public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter) {
        super.setProgressChangedFilter(filter);
        library.setProgressChangedFilter(filter);
    }

    @Override
    public void setAllowsProtectedMedia(boolean enabled) {
        library.setAllowsProtectedMedia(enabled);
    }

    @Override
    public void setHasOnOpenWindowEvent(boolean hasEvent) {
        library.setHasOnOpenWindowEvent(hasEvent);
    }

    @Override
    public void onProgressChanged(WebView view, int newProgress) {
        library.onProgressChanged(view, newProgress);
    }

    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        return library.onCreateWindow(view, isDialog, isUserGesture, resultMsg);
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage message) {
        return library.onConsoleMessage(message);
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        library.onPermissionRequest(request);
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(
            String origin, GeolocationPermissions.Callback callback) {
        library.onGeolocationPermissionsShowPrompt(origin, callback);
    }

    @Override
    public Bitmap getDefaultVideoPoster() {
        return library.getDefaultVideoPoster();
    }

    @Override
    public void onShowCustomView(View view, CustomViewCallback callback) {
        library.onShowCustomView(view, callback);
    }

    @Override
    public void onHideCustomView() {
        library.onHideCustomView();
    }

    @Override
    public void onHostResume() {
        library.onHostResume();
    }

    @Override
    public void onHostPause() {
        library.onHostPause();
    }

    @Override
    public void onHostDestroy() {
        library.onHostDestroy();
    }
}
