package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.SystemClock;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import androidx.core.util.Pair;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebViewModule.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The host's web view client. It lives in the library's package because the navigation lock
 * (`RNCWebViewModule.shouldOverrideUrlLoadingLock`, its class and state enum) is protected and
 * `RNCWebView.mMessagingJSModule` package-private: nothing outside the package reaches them.
 * Built by the host's Android project; the tests compile and drive it over stubs of Android and
 * React Native and the library's own lock and event map (testing/hostWebViewJava.ts).
 */
public class VelmoraWebViewClient extends RNCWebViewClient {
    /** The origin the main frame stays on: the view's `serverOrigin` prop. */
    private volatile String serverOrigin = "";

    public void setServerOrigin(String origin) {
        serverOrigin = origin == null ? "" : origin;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        RNCWebView webView = (RNCWebView) view;
        String url = request.getUrl().toString();
        boolean mainFrame = request.isForMainFrame();
        boolean blocking = webView.getReactApplicationContext().getJavaScriptContextHolder().get() != 0
                && webView.mMessagingJSModule != null;
        if (!blocking) return askWithoutWaiting(webView, url, mainFrame);

        Pair<Double, AtomicReference<ShouldOverrideCallbackState>> lock =
                RNCWebViewModule.shouldOverrideUrlLoadingLock.getNewLock();
        double lockIdentifier = lock.first;
        WritableMap event = createWebViewEvent(view, url);
        event.putDouble("lockIdentifier", lockIdentifier);
        event.putBoolean("isForMainFrame", mainFrame);
        if (mainFrame) event.putBoolean("hostReportsAnswer", true);
        webView.dispatchDirectShouldStartLoadWithRequest(event);

        ShouldOverrideCallbackState answer = awaitAnswer(lock.second);
        // From here a late answer of the app finds no lock and changes nothing.
        RNCWebViewModule.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
        if (answer != ShouldOverrideCallbackState.UNDECIDED) {
            boolean block = answer == ShouldOverrideCallbackState.SHOULD_OVERRIDE;
            if (mainFrame) report(webView, lockIdentifier, "app", block ? "block" : "load");
            return block;
        }
        // A sub-frame's request loads in its frame, as the app answers it.
        if (!mainFrame) return false;
        switch (VelmoraNavigationRule.decide(url, serverOrigin)) {
            case LOAD:
                report(webView, lockIdentifier, "host", "load");
                return false;
            case OPEN_EXTERNALLY:
                boolean opened = openExternally(webView, url);
                report(webView, lockIdentifier, "host", opened ? "opened" : "notOpened");
                return true;
            default:
                report(webView, lockIdentifier, "host", "block");
                return true;
        }
    }

    /**
     * The app's answer, or UNDECIDED once the library's time is up or the wait was interrupted.
     * Read under the lock's monitor, which the module's answer takes too: one of the two decides.
     */
    private static ShouldOverrideCallbackState awaitAnswer(
            AtomicReference<ShouldOverrideCallbackState> lock) {
        synchronized (lock) {
            long start = SystemClock.elapsedRealtime();
            try {
                while (lock.get() == ShouldOverrideCallbackState.UNDECIDED) {
                    long left = SHOULD_OVERRIDE_URL_LOADING_TIMEOUT
                            - (SystemClock.elapsedRealtime() - start);
                    if (left <= 0) break;
                    lock.wait(left);
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            return lock.get();
        }
    }

    /** Debug builds: the library's fallback event, flagged; a sub-frame's request just loads. */
    private boolean askWithoutWaiting(RNCWebView webView, String url, boolean mainFrame) {
        if (!mainFrame) return false;
        progressChangedFilter.setWaitingForCommandLoadUrl(true);
        WritableMap event = createWebViewEvent(webView, url);
        event.putBoolean("isForMainFrame", true);
        int reactTag = RNCWebViewWrapper.getReactTagFromWebView(webView);
        dispatch(webView, new TopShouldStartLoadWithRequestEvent(
                UIManagerHelper.getSurfaceId(webView), reactTag, event));
        return true;
    }

    /** As React Native's `Linking.openURL` opens a link: false when no activity takes it. */
    private static boolean openExternally(RNCWebView webView, String url) {
        ReactContext context = webView.getReactApplicationContext();
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url).normalizeScheme());
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        Activity activity = context.getCurrentActivity();
        try {
            if (activity != null) activity.startActivity(intent);
            else context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private static void report(
            RNCWebView webView, double lockIdentifier, String answeredBy, String outcome) {
        WritableMap data = Arguments.createMap();
        data.putDouble("lockIdentifier", lockIdentifier);
        data.putString("answeredBy", answeredBy);
        data.putString("outcome", outcome);
        int reactTag = RNCWebViewWrapper.getReactTagFromWebView(webView);
        dispatch(webView, new TopNavigationAnsweredEvent(
                UIManagerHelper.getSurfaceId(webView), reactTag, data));
    }

    private static void dispatch(RNCWebView webView, Event<?> event) {
        int reactTag = RNCWebViewWrapper.getReactTagFromWebView(webView);
        UIManagerHelper.getEventDispatcherForReactTag((ReactContext) webView.getContext(), reactTag)
                .dispatchEvent(event);
    }

    /** `topNavigationAnswered`, registered as `onNavigationAnswered`. */
    public static final class TopNavigationAnsweredEvent extends Event<TopNavigationAnsweredEvent> {
        public static final String EVENT_NAME = "topNavigationAnswered";
        private final WritableMap data;

        TopNavigationAnsweredEvent(int surfaceId, int viewId, WritableMap data) {
            super(surfaceId, viewId);
            this.data = data;
        }

        @Override
        public String getEventName() {
            return EVENT_NAME;
        }

        @Override
        public boolean canCoalesce() {
            return false;
        }

        @Override
        protected WritableMap getEventData() {
            return data;
        }
    }
}
