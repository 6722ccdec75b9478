/**
 * The host's web view classes (android-host/) lean on members of react-native-webview's Android
 * code that only its own package sees, and on where it replaces the chrome client. They are built
 * by the host's project, not here; this reads the installed library's sources so that an update
 * that moves any of it fails here rather than on a phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY = join(
  __dirname,
  '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const source = (file: string) => readFileSync(join(LIBRARY, file), 'utf8').replace(/\s+/g, ' ');

describe('what the host’s web view classes rely on in the library’s Java', () => {
  it.each([
    // The lock, reachable from the library's package only.
    ['RNCWebViewModule.java', 'protected static class ShouldOverrideUrlLoadingLock {'],
    [
      'RNCWebViewModule.java',
      'protected enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE, }',
    ],
    [
      'RNCWebViewModule.java',
      'protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock',
    ],
    ['RNCWebViewModule.java', 'synchronized (lockObject) { lockObject.set('],
    [
      'RNCWebViewClient.java',
      'protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;',
    ],
    [
      'RNCWebViewClient.java',
      'protected WritableMap createWebViewEvent(WebView webView, String url)',
    ],
    ['RNCWebViewClient.java', 'protected RNCWebView.ProgressChangedFilter progressChangedFilter'],
    ['RNCWebView.java', ' RNCWebViewMessagingModule mMessagingJSModule;'],
    [
      'RNCWebView.java',
      'protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data)',
    ],
    // The chrome client: replaced on these props, cast to the library's class.
    ['RNCWebView.java', 'public void setWebChromeClient(WebChromeClient client) {'],
    [
      'RNCWebViewManager.kt',
      'view.webView.allowsFullscreenVideo = value setupWebChromeClient(view.webView)',
    ],
    [
      'RNCWebViewManager.kt',
      'view.webView.hasOnOpenWindowEvent = value setupWebChromeClient(view.webView)',
    ],
    [
      'RNCWebViewManager.kt',
      'var webChromeClient = webView.webChromeClient as RNCWebChromeClient?',
    ],
    [
      'RNCWebChromeClient.java',
      'public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter)',
    ],
    // Where the host's view and client come in.
    [
      'RNCWebViewManager.kt',
      'protected open fun createRNCWebViewInstance(context: ThemedReactContext): RNCWebView',
    ],
    [
      'RNCWebViewManager.kt',
      'override fun addEventEmitters(reactContext: ThemedReactContext, view: RNCWebViewWrapper) {',
    ],
    ['RNCWebViewWrapper.kt', '@JvmStatic fun getReactTagFromWebView(webView: WebView): Int'],
  ])('%s: %s', (file, text) => {
    expect(source(file)).toContain(text);
  });

  it('lets a late answer of the app find no lock once the waiter removed it', () => {
    const module = source('RNCWebViewModule.java');
    expect(module).toContain(
      'shouldOverrideUrlLoadingLock.getLock(lockIdentifier); if (lockObject != null) {',
    );
  });
});
