/**
 * The host's web view classes (android-host/) compiled and driven here: over stubs of Android and
 * React Native (testing/java/stubs), and over the library's own code where the outcome depends
 * on it: its navigation lock and the module method that answers it, its client's event map, and
 * its web view's chrome client setter, cut from the installed library's Java. Needs a JDK on the
 * path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileJava, javaFiles } from './javac';

/**
 * The paths start from this file's folder, so they do not depend on the directory Jest is started
 * in.
 */
const ROOT = join(__dirname, '..');
const LIBRARY = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/** The declaration that starts at `start` in `source`, up to its matching closing brace. */
function declaration(source: string, start: string): string {
  // The match is exact text and the first one wins, so `start` needs enough of the signature to be
  // unique. It may stop at the opening parenthesis: the parameters up to the body come along with
  // the slice.
  const from = source.indexOf(start);
  if (from < 0) throw new Error(`the library no longer has: ${start}`);
  let depth = 0;
  // Scanning begins at the first brace, not at `from`: on any earlier character the depth would
  // still be 0 and the loop would return at once. For `void a() { if (b) { c(); } }` the depth
  // goes 1, 2, 1, 0, and the slice ends just after the last brace. Braces are counted as plain
  // characters, those in strings and comments included.
  for (let at = source.indexOf('{', from); at < source.length; at += 1) {
    if (source[at] === '{') depth += 1;
    if (source[at] === '}') depth -= 1;
    if (depth === 0) return source.slice(from, at + 1);
  }
  throw new Error(`unbalanced: ${start}`);
}

/** The field declaration that starts at `start` in `source`, up to its semicolon. */
function field(source: string, start: string): string {
  // A changed modifier, type or name in the library stops the build here with the text that was
  // sought, rather than later as a javac error.
  const from = source.indexOf(start);
  if (from < 0) throw new Error(`the library no longer has: ${start}`);
  // The first semicolon ends the cut, so an initialiser is kept whole as long as it contains none
  // itself.
  return source.slice(from, source.indexOf(';', from) + 1);
}

/**
 * Builds the source text of a smaller class in the library's own package, which keeps its
 * protected and package-private members within reach of classes there. The imports are written by
 * hand and must cover every type the cut members name.
 */
function libraryModule(): string {
  const source = readFileSync(join(LIBRARY, 'RNCWebViewModule.java'), 'utf8');
  return `package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import androidx.core.util.Pair;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicReference;

/** Cut from the library: its navigation lock and the method that answers it. */
public class RNCWebViewModule {
${declaration(source, 'protected static class ShouldOverrideUrlLoadingLock')}
${field(source, 'protected static final ShouldOverrideUrlLoadingLock ')}
${declaration(source, 'public void shouldStartLoadWithLockIdentifier(')}
}
`;
}

/**
 * The fields, constructor and context getter are written out here; the members inserted below them
 * are the library's text. The nested `ProgressChangedFilter` has to be among them, since the field
 * above and the client's source both refer to it.
 */
function libraryWebView(): string {
  const source = readFileSync(join(LIBRARY, 'RNCWebView.java'), 'utf8');
  return `package com.reactnativecommunity.webview;

import android.webkit.WebChromeClient;
import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.uimanager.ThemedReactContext;

/** The library's web view, reduced to what the host's classes touch; the methods are its own. */
public class RNCWebView extends WebView {
    RNCWebViewMessagingModule mMessagingJSModule;
    protected String messagingModuleName = "WebViewMessageHandler1";
    protected ProgressChangedFilter progressChangedFilter = new ProgressChangedFilter();
    private final ThemedReactContext themedReactContext;

    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
        themedReactContext = reactContext;
    }

    public ReactApplicationContext getReactApplicationContext() {
        return themedReactContext.getReactApplicationContext();
    }

    WebChromeClient mWebChromeClient;
${declaration(source, 'public void setWebChromeClient(WebChromeClient client)')}
${declaration(source, 'public WebChromeClient getWebChromeClient()')}
${declaration(source, 'protected boolean dispatchDirectShouldStartLoadWithRequest(')}
${declaration(source, 'protected static class ProgressChangedFilter')}
}
`;
}

/**
 * Its filter field and setter name `RNCWebView.ProgressChangedFilter`, so this source compiles
 * only together with the one from `libraryWebView`.
 */
function libraryClient(): string {
  const source = readFileSync(join(LIBRARY, 'RNCWebViewClient.java'), 'utf8');
  return `package com.reactnativecommunity.webview;

import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

/** The library's web view client, reduced to what the host's client uses; the members are its own. */
public class RNCWebViewClient extends WebViewClient {
    ${field(source, 'protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT')}
    ${field(source, 'protected boolean mLastLoadFailed')}
    ${field(source, 'protected RNCWebView.ProgressChangedFilter progressChangedFilter')}
${declaration(source, 'protected WritableMap createWebViewEvent(WebView webView, String url)')}
${declaration(source, 'public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter)')}
}
`;
}

export function compileHostWebView() {
  const cut = mkdtempSync(join(tmpdir(), 'library-cut-'));
  // Each file is named after its public class, as javac requires.
  writeFileSync(join(cut, 'RNCWebViewModule.java'), libraryModule());
  writeFileSync(join(cut, 'RNCWebView.java'), libraryWebView());
  writeFileSync(join(cut, 'RNCWebViewClient.java'), libraryClient());
  try {
    // One javac call takes all the sources, because the classes refer to one another across these
    // folders.
    const java = compileJava([
      ...javaFiles(join(ROOT, 'testing/java/stubs')),
      ...javaFiles(join(ROOT, 'testing/java/library')),
      ...javaFiles(join(ROOT, 'testing/java/host')),
      ...javaFiles(join(ROOT, 'android-host/src')),
      ...javaFiles(cut),
    ]);
    // Each call starts a new JVM, so no static state carries over between runs. The driver's whole
    // standard output must be one JSON value, or the parse throws.
    const run = (...args: string[]) =>
      JSON.parse(java.run('com.reactnativecommunity.webview.HostWebViewDriver', args)) as unknown;
    return { run, dispose: java.dispose };
  } finally {
    // The cut sources are needed only while compiling. The classes lie in a folder of their own,
    // which stays until the caller calls `dispose`.
    rmSync(cut, { recursive: true, force: true });
  }
}
