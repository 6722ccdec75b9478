package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives the host's web view classes over the library's own lock, event map and chrome-client
 * setter, with Android and React Native reduced to stubs. Prints one JSON object.
 *
 * navigation URL MAIN_FRAME APP_ANSWER(load|block|silent) DELAY_MS NO_ACTIVITY DEBUG
 * chromeClient
 */
public final class HostWebViewDriver {
    private static final String ORIGIN = "https://pano.example.com";

    public static void main(String[] args) throws Exception {
        ReactApplicationContext application = new ReactApplicationContext();
        application.currentActivity = new Activity();
        ThemedReactContext context = new ThemedReactContext(application);
        if (args[0].equals("chromeClient")) {
            chromeClient(new VelmoraWebView(context));
            return;
        }
        application.javaScriptContext = Boolean.parseBoolean(args[6]) ? 0 : 1;
        Context.noActivity = Boolean.parseBoolean(args[5]);
        navigation(new VelmoraWebView(context), args[1], Boolean.parseBoolean(args[2]), args[3],
                Long.parseLong(args[4]));
    }

    private static void navigation(
            VelmoraWebView webView, String url, boolean mainFrame, String appAnswer, long delay)
            throws InterruptedException {
        // A tap on a page that has loaded, one step into its history.
        webView.title = "Pano";
        webView.backHistory = true;
        VelmoraWebViewClient client = new VelmoraWebViewClient();
        client.setProgressChangedFilter(webView.progressChangedFilter);
        client.setServerOrigin(ORIGIN);
        List<String> toJavaScript = new ArrayList<>();
        List<Thread> answers = new ArrayList<>();
        webView.mMessagingJSModule = new RNCWebViewMessagingModule() {
            @Override
            public void onShouldStartLoadWithRequest(WritableMap event) {
                toJavaScript.add(event.toJson());
                if (appAnswer.equals("silent")) return;
                WritableMap request = (WritableMap) event.values.get("nativeEvent");
                double lock = (Double) request.values.get("lockIdentifier");
                // The app's JavaScript answers through the library's module, on another thread.
                Thread answer = new Thread(() -> {
                    sleep(delay);
                    new RNCWebViewModule().shouldStartLoadWithLockIdentifier(appAnswer.equals("load"), lock);
                });
                answers.add(answer);
                answer.start();
            }

            @Override
            public void onMessage(WritableMap event) {}
        };
        boolean override = client.shouldOverrideUrlLoading(webView, request(url, mainFrame));
        for (Thread answer : answers) answer.join();
        List<String> started = new ArrayList<>();
        for (Intent intent : Context.STARTED) started.add(quote(intent.toString()));
        System.out.println("{\"override\":" + override
                + ",\"toJavaScript\":" + toJavaScript
                + ",\"events\":" + EventDispatcher.DISPATCHED
                + ",\"started\":" + started
                + ",\"lockLeft\":" + (RNCWebViewModule.shouldOverrideUrlLoadingLock.getLock(1.0) != null)
                + "}");
    }

    /** The library's client setter, called as the library calls it: at creation and per prop. */
    private static void chromeClient(VelmoraWebView webView) {
        List<RNCWebChromeClient> library = new ArrayList<>();
        for (int time = 0; time < 3; time += 1) {
            RNCWebChromeClient client = new RNCWebChromeClient(webView);
            library.add(client);
            webView.setWebChromeClient(client);
        }
        WebChromeClient platform = webView.platformChromeClient();
        platform.onJsAlert(webView, ORIGIN, "a", new JsResult());
        platform.onJsConfirm(webView, ORIGIN, "c", new JsResult());
        platform.onJsPrompt(webView, ORIGIN, "p", "d", new JsPromptResult());
        platform.onShowFileChooser(webView, null, null);
        platform.onProgressChanged(webView, 40);
        platform.onShowCustomView(null, null);
        platform.onHideCustomView();
        // The library casts the current client to its own class.
        ((RNCWebChromeClient) webView.getWebChromeClient()).setAllowsProtectedMedia(true);
        webView.destroy();
        System.out.println("{\"platformClient\":" + quote(platform.getClass().getSimpleName())
                + ",\"pageRequests\":" + quoted(webView.pageRequests.calls)
                + ",\"libraryClients\":[" + quoted(library.get(0).calls) + ","
                + quoted(library.get(1).calls) + "," + quoted(library.get(2).calls) + "]}");
    }

    private static WebResourceRequest request(String url, boolean mainFrame) {
        return new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return Uri.parse(url);
            }

            @Override
            public boolean isForMainFrame() {
                return mainFrame;
            }
        };
    }

    private static void sleep(long millis) {
        try {
            Thread.sleep(millis);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static String quoted(List<String> texts) {
        List<String> out = new ArrayList<>();
        for (String text : texts) out.add(quote(text));
        return out.toString();
    }

    private static String quote(String text) {
        return '"' + text.replace("\\", "\\\\").replace("\"", "\\\"") + '"';
    }
}
