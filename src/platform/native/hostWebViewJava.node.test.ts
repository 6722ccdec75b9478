/**
 * The host's web view classes (android-host/) compiled and driven here, over stubs of Android and
 * React Native and over the library's own lock, event map and chrome-client setter cut from its
 * installed Java (testing/hostWebViewJava.ts). What the cut does not carry is read from the library's
 * sources, so that an update that moves any of it fails here rather than on a phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileHostWebView } from '../../../testing/hostWebViewJava';

/**
 * Compiled once while the module loads and shared by the navigation and chrome-client cases, which
 * reach the Java classes through `host.run`; it is disposed only after the last test for that
 * reason.
 */
const host = compileHostWebView();
afterAll(() => host.dispose());

/**
 * What one `navigation` run hands back. The result of `host.run` is cast to this shape without a
 * check, so a missing field shows as a failed expectation, not as a type error.
 */
interface NavigationRun {
  readonly override: boolean;
  readonly toJavaScript: { nativeEvent: Record<string, unknown> }[];
  readonly events: { event: string; data: Record<string, unknown> }[];
  readonly started: string[];
  readonly lockLeft: boolean;
}

const ORIGIN = 'https://pano.example.com';
/**
 * The arguments are positional texts, so their order must match what the `navigation` command
 * reads. `subFrame` is turned round into a main-frame flag: `{ subFrame: true }` passes 'false',
 * 'silent', '0', 'false', 'false' after the link.
 */
const navigate = (
  url: string,
  options: {
    subFrame?: boolean;
    app?: string;
    delay?: number;
    noActivity?: boolean;
    debug?: boolean;
  },
) =>
  host.run(
    'navigation',
    url,
    String(!options.subFrame),
    options.app ?? 'silent',
    String(options.delay ?? 0),
    String(options.noActivity ?? false),
    String(options.debug ?? false),
  ) as NavigationRun;

/**
 * The identifier 1 is the one the request carried to JavaScript, which is how `NavigationAnswers`
 * pairs the host's word with the app's decision.
 */
const answered = (answeredBy: string, outcome: string) => [
  { event: 'topNavigationAnswered', data: { lockIdentifier: 1, answeredBy, outcome } },
];

describe('the host’s web view client on the library’s navigation lock', () => {
  // Columns: title, link, options, whether the web view is kept from loading the link, the host's
  // word, the intents started. With a silent app the link decides: `tel:` is opened elsewhere, a
  // page of `ORIGIN` loads, `javascript:` is blocked.
  it.each([
    [
      'the app blocks in time: its answer counts',
      'tel:+4912345',
      { app: 'block' },
      true,
      answered('app', 'block'),
      [],
    ],
    [
      'the app loads in time',
      `${ORIGIN}/library`,
      { app: 'load' },
      false,
      answered('app', 'load'),
      [],
    ],
    [
      'the app is silent: the host opens the link',
      'tel:+4912345',
      {},
      true,
      answered('host', 'opened'),
      ['android.intent.action.VIEW tel:+4912345'],
    ],
    [
      'the app answers late: the host opened it, the late answer changes nothing',
      'https://elsewhere.example.net/',
      { app: 'block', delay: 600 },
      true,
      answered('host', 'opened'),
      ['android.intent.action.VIEW https://elsewhere.example.net/'],
    ],
    [
      'no app takes the link',
      'mailto:team@example.com',
      { noActivity: true },
      true,
      answered('host', 'notOpened'),
      [],
    ],
    [
      'a page of the server with user information loads',
      'https://u@pano.example.com/a',
      {},
      false,
      answered('host', 'load'),
      [],
    ],
    [
      'javascript: is blocked, nothing started',
      'javascript:alert(1)',
      {},
      true,
      answered('host', 'block'),
      [],
    ],
  ])('%s', (_case, url, options, override, events, started) => {
    const run = navigate(url, options);
    // Exactly one request, marked even where the host ends up deciding: without
    // `hostReportsAnswer`, `reportsAnswer` is false and a launch would not wait for the host's
    // word.
    expect(run.toJavaScript.map(event => event.nativeEvent)).toEqual([
      expect.objectContaining({
        url,
        lockIdentifier: 1,
        isForMainFrame: true,
        hostReportsAnswer: true,
      }),
    ]);
    // The last value is `lockLeft`: the lock must be gone whoever answered, also when the app's
    // answer came after the host's.
    expect([run.override, run.events, run.started, run.lockLeft]).toEqual([
      override,
      events,
      started,
      false,
    ]);
  });

  it('lets a sub-frame’s request load in its frame when the app is silent, unmarked and unreported', () => {
    const run = navigate('tel:+4912345', { subFrame: true });
    // Matched whole rather than with `objectContaining`, so a `hostReportsAnswer` mark on a
    // sub-frame's request would fail here.
    expect(run.toJavaScript.map(event => event.nativeEvent)).toEqual([
      {
        target: 7,
        url: 'tel:+4912345',
        // The library's map: not loading once the shown page is done, and that page's state.
        loading: false,
        title: 'Pano',
        canGoBack: true,
        canGoForward: false,
        lockIdentifier: 1,
        isForMainFrame: false,
      },
    ]);
    expect([run.override, run.events, run.started]).toEqual([false, [], []]);
  });

  it('debug builds: the fallback event names the main frame; a sub-frame’s request just loads', () => {
    const main = navigate('tel:+4912345', { debug: true });
    // In a debug run the main frame's request skips the messaging module and goes out as a view
    // event instead, and the host opens nothing itself.
    expect([main.override, main.toJavaScript, main.started]).toEqual([true, [], []]);
    expect(main.events).toEqual([
      {
        event: 'topShouldStartLoadWithRequest',
        data: expect.objectContaining({
          url: 'tel:+4912345',
          isForMainFrame: true,
          isTopFrame: true,
        }),
      },
    ]);
    const sub = navigate('tel:+4912345', { debug: true, subFrame: true });
    expect([sub.override, sub.events]).toEqual([false, []]);
  });
});

describe('the host’s web view with the library’s chrome clients', () => {
  it('keeps the page’s dialogs and file chooser through every client the library sets', () => {
    // Three library clients are set in turn. Only the last hears the later calls, while the page's
    // dialogs and file chooser still reach the host's client, which stays the platform's.
    expect(host.run('chromeClient')).toEqual({
      platformClient: 'VelmoraChromeClient',
      pageRequests: ['alert:a', 'confirm:c', 'prompt:p', 'chooseFiles', 'cancelAll'],
      // The web view hands each client its progress filter; the last one gets the rest.
      libraryClients: [
        ['setProgressChangedFilter'],
        ['setProgressChangedFilter'],
        [
          'setProgressChangedFilter',
          'onProgressChanged:40',
          'onShowCustomView',
          'onHideCustomView',
          'setAllowsProtectedMedia',
        ],
      ],
    });
  });
});

const LIBRARY = join(
  __dirname,
  '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
/**
 * Runs of white space become one space, so a text written on one line below also matches code the
 * library breaks over several.
 */
const source = (file: string) => readFileSync(join(LIBRARY, file), 'utf8').replace(/\s+/g, ' ');

describe('what the host’s classes rely on in the library beyond the cut', () => {
  it.each([
    // Package-private: the reason the host's classes live in the library's package.
    ['RNCWebView.java', ' RNCWebViewMessagingModule mMessagingJSModule;'],
    [
      'RNCWebViewMessagingModule.kt',
      'internal interface RNCWebViewMessagingModule : JavaScriptModule',
    ],
    // The chrome client: replaced on these props, cast to the library's class.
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
    // A plain text match: a reworded declaration fails here even if it behaves alike, and the
    // host's classes then need checking against it.
    expect(source(file)).toContain(text);
  });
});
