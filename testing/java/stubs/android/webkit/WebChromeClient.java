package android.webkit;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;

public class WebChromeClient {
    public interface CustomViewCallback {
        void onCustomViewHidden();
    }

    public abstract static class FileChooserParams {}

    public void onProgressChanged(WebView view, int newProgress) {}

    public boolean onJsAlert(WebView view, String url, String message, JsResult result) {
        return false;
    }

    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) {
        return false;
    }

    public boolean onJsPrompt(
            WebView view, String url, String message, String defaultValue, JsPromptResult result) {
        return false;
    }

    public boolean onShowFileChooser(
            WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
        return false;
    }

    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        return false;
    }

    public boolean onConsoleMessage(ConsoleMessage message) {
        return false;
    }

    public void onPermissionRequest(PermissionRequest request) {}

    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}

    public Bitmap getDefaultVideoPoster() {
        return null;
    }

    public void onShowCustomView(View view, CustomViewCallback callback) {}

    public void onHideCustomView() {}
}
