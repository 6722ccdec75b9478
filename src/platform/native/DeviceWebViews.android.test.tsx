/**
 * The device web view adapter through react-native-webview's own Android JavaScript. Only the
 * native side is replaced: the library's TurboModule, its native view (React Native's test
 * preset renders native views as plain host elements), the view commands, and the events the
 * library's Java code sends, in the shapes it builds them in release and in debug builds.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PanoramaHomeState } from '../../home/PanoramaHomeState';
import { MissingHandlerError } from '../../failures';
import { flush } from '../../../testing/Deferred';
import {
  callMessagingModule,
  fireNative,
  nativeWebView,
  renderProcessGoneEvent,
  webViewEvent,
} from '../../../testing/libraryWebView';
import { compileHostWebView } from '../../../testing/hostWebViewJava';
import { createTestPlatform } from '../../../testing/testPlatform';
import { createDeviceWebViews } from './DeviceWebViews';
import { createHostServices } from '../../hostServices/HostServices';

jest.unmock('react-native-webview');
// Both functions are bare mocks that return undefined. A decision about a navigation is therefore
// read from the arguments of shouldStartLoadWithLockIdentifier, not from a result. The __esModule
// mark makes a default import yield the inner object.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
/**
 * Jest lifts the jest.mock calls above the other statements and lets their factories refer to
 * outer variables whose names begin with "mock", so the prefix has to stay.
 */
const mockDispatchCommand = jest.fn();
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('@react-native/jest-preset/jest/mocks/RendererProxy'),
  // The arrow function looks the mock up at call time. Naming mockDispatchCommand directly would
  // read it while the imports are loading, before the constant has its value.
  dispatchCommand: (...args: unknown[]) => mockDispatchCommand(...args),
}));

// The host has registered its web view subclass.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../../testing/bridgeless')>('../../../testing/bridgeless')
    .bridgelessUIManager(),
);
/**
 * This is the very object the library received from the factory above, so calls the library makes
 * are recorded here. The type is narrowed to the one method the tests look at.
 */
const nativeModule = jest.requireMock<{
  default: { shouldStartLoadWithLockIdentifier: jest.Mock };
}>('react-native-webview/lib/NativeRNCWebViewModule').default;

const ORIGIN = 'https://pano.example.com';
const WEB_VIEW_CHANNEL = 'com.morvanti.mobile/web_view';

/**
 * Builds a fresh home screen for one test: the test platform with its web views swapped for the
 * real device adapter on the same channels, the state started, and its controller rendered. The
 * closures returned all act on that one screen, so a test fires events at the view and then reads
 * the results from state and platform.
 */
async function shownHome() {
  const base = createTestPlatform();
  const platform = { ...base, webViews: createDeviceWebViews(base.channels) };
  // Stands in for the host's side of the two replies. The dialog and file chooser tests later read
  // the recorded calls to see what was answered.
  platform.channels.answer(WEB_VIEW_CHANNEL, 'answerDialog', () => null);
  platform.channels.answer(WEB_VIEW_CHANNEL, 'answerFileChooser', () => null);
  const state = new PanoramaHomeState(
    ORIGIN,
    platform.preferences,
    platform,
    createHostServices(platform),
  );
  state.initState();
  // The flush lets the work begun by initState settle before the controller is read. The check
  // below then narrows its type and stops the test early if there is none.
  await flush();
  const controller = state._controller;
  if (!controller) throw new Error('no web view');
  render(platform.webViews.render(controller));

  // Looked up anew at each use, so props are those of the latest render. It follows the screen
  // shown at that moment, which is why the renderer test keeps the old root for itself.
  const view = () => nativeWebView(screen.root, 'VelmoraWebView');
  const props = () => view().props as Record<string, unknown>;
  const fire = (event: string, nativeEvent: object) => fireNative(view(), event, nativeEvent);
  /** Calls the JavaScript module the library's Java side calls directly in release builds. */
  const callDirect = (method: 'onShouldStartLoadWithRequest' | 'onMessage', nativeEvent: object) =>
    callMessagingModule(view(), method, nativeEvent);
  /** The page, as Android reports it: history updated while loading, then finished. */
  const loadPage = (url: string) => {
    // The second argument is the loading flag: true opens the page load, false on the finish ends
    // it. A start event carrying false means something else, a history change within the page.
    fire('onLoadingStart', webViewEvent(url, true));
    fire('onLoadingFinish', webViewEvent(url, false));
  };
  return { platform, state, props, fire, callDirect, loadPage };
}

// These mocks live as long as the module and are shared by the tests, so calls left over from one
// would break the "not called" checks of the next. mockClear drops the recorded calls but keeps
// the implementations.
beforeEach(() => {
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(Linking.openURL).mockClear();
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  mockDispatchCommand.mockClear();
});

describe('device web view on the library’s Android component', () => {
  it('hands the host view the request, scripts and the bridge', async () => {
    const { props } = await shownHome();
    const shown = props();
    // The adapter's source arrives in the form the library's JavaScript gives it: the method is
    // spelled out and the headers are a list, empty here.
    expect(shown.newSource).toEqual({ uri: ORIGIN, method: 'GET', headers: [] });
    expect(shown.javaScriptEnabled).toBe(true);
    // By this origin the host answers a navigation this thread did not answer in time.
    expect(shown.serverOrigin).toBe(ORIGIN);
    expect(shown.messagingEnabled).toBe(true);
    // The same name is the first element of the messages posted in the bridge tests below, where
    // it marks a message as belonging to this channel.
    expect(shown.injectedJavaScriptBeforeContentLoaded).toContain('window["MorvantiMobile"]');
  });

  // Columns: case, URL, the answer expected for the lock, and the URLs expected at the launcher. A
  // blocked link is not necessarily opened: web, mail and phone links go to the launcher, while
  // intent and market links are refused and dropped.
  it.each([
    ['a page of the server', `${ORIGIN}/library`, true, []],
    ['another site', 'https://elsewhere.example.net/', false, ['https://elsewhere.example.net/']],
    ['a mail link', 'mailto:team@example.com', false, ['mailto:team@example.com']],
    ['a phone link', 'tel:+4912345', false, ['tel:+4912345']],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', false, []],
    ['a custom scheme', 'market://details?id=x', false, []],
  ])(
    'release build: %s without a frame flag is decided by the policy',
    async (_case, url, allowed, launched) => {
      const { platform, callDirect } = await shownHome();
      // The event has no isForMainFrame key, and the expectations show it is treated as a
      // main-frame request. Lock 3 must come back with the answer, since that number pairs the
      // two.
      callDirect('onShouldStartLoadWithRequest', { ...webViewEvent(url, true), lockIdentifier: 3 });
      // Checked before the flush on purpose: the answer has to be given synchronously, within the
      // call. The launch may follow later.
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 3);
      await flush();
      expect(platform.urlLauncher.opened).toEqual(launched);
      // The library itself hands nothing to the system.
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  // The first two and the last of these links are refused in the table above. Here isForMainFrame
  // is false, so the same URLs are answered with true and the launcher stays empty.
  it.each([
    ['a phone link', 'tel:+4912345'],
    ['a mail link', 'mailto:team@example.com'],
    ['another site', 'https://ads.example.net/click'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])(
    'release build: a sub-frame’s request for %s loads in its frame and opens nothing',
    async (_case, url) => {
      const { platform, callDirect } = await shownHome();
      const request = { ...webViewEvent(url, true), lockIdentifier: 5, isForMainFrame: false };
      callDirect('onShouldStartLoadWithRequest', request);
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 5);
      await flush();
      expect(platform.urlLauncher.opened).toEqual([]);
    },
  );

  // A flag of true gives the same result as no flag. The event lacks hostReportsAnswer, so the
  // launch follows without an onNavigationAnswered event, unlike in the group below.
  it('release build: a main-frame request with the host’s flag is decided by the policy', async () => {
    const { platform, callDirect } = await shownHome();
    const request = {
      ...webViewEvent('tel:+4912345', true),
      lockIdentifier: 6,
      isForMainFrame: true,
    };
    callDirect('onShouldStartLoadWithRequest', request);
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 6);
    await flush();
    expect(platform.urlLauncher.opened).toEqual(['tel:+4912345']);
  });

  // With hostReportsAnswer set, blocking and launching are separate steps. The app answers the
  // lock at once but holds the launch until onNavigationAnswered names who decided, so that the
  // host and the app do not both open the link.
  describe('a main-frame request the host reports the answer of', () => {
    const LINK = 'tel:+4912345';
    /** The blocking event as the host's client raises it for a main-frame request. */
    const marked = (url: string, lockIdentifier: number) => ({
      ...webViewEvent(url, true),
      lockIdentifier,
      isForMainFrame: true,
      hostReportsAnswer: true,
    });
    // How the word is acted on: "app" with "block" lets the app launch the link, "host" with
    // "opened" leaves nothing to do, and "host" with "notOpened" shows the failure message instead
    // of a launch.
    const answered = (lockIdentifier: number, answeredBy: string, outcome: string) => ({
      lockIdentifier,
      answeredBy,
      outcome,
    });

    // Columns: case, whether the word comes before or after the request, the word itself, the
    // launches and the messages expected. The two events can arrive in either order, so both host
    // outcomes are run both ways with the same result.
    it.each([
      ['the app’s answer counted', 'after', answered(8, 'app', 'block'), [LINK], []],
      [
        'the host opened it before the app answered',
        'before',
        answered(8, 'host', 'opened'),
        [],
        [],
      ],
      ['the host opened it, the app answered late', 'after', answered(8, 'host', 'opened'), [], []],
      [
        'the host found no app, before the app answered',
        'before',
        answered(8, 'host', 'notOpened'),
        [],
        ['无法打开外部链接'],
      ],
      [
        'the host found no app, the app answered late',
        'after',
        answered(8, 'host', 'notOpened'),
        [],
        ['无法打开外部链接'],
      ],
    ])('%s: one launch at most', async (_case, word, answer, launched, messages) => {
      const { platform, fire, callDirect } = await shownHome();
      if (word === 'before') fire('onNavigationAnswered', answer);
      callDirect('onShouldStartLoadWithRequest', marked(LINK, 8));
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 8);
      await flush();
      // In the first row this proves the wait: the request is already answered with false, yet the
      // link opens only once the word for lock 8 is fired below.
      expect(platform.urlLauncher.opened).toEqual([]);
      if (word === 'after') fire('onNavigationAnswered', answer);
      await flush();
      expect(platform.urlLauncher.opened).toEqual(launched);
      expect(platform.messages.shown).toEqual(messages);
      expect(Linking.openURL).not.toHaveBeenCalled();
    });

    // Four taps overlap. Locks 14 and 11 are settled by the app's block and open, 12 is a server
    // page that loads, and 13 was opened by the host. The expected list runs 14 then 11, so
    // launches follow the order of the words and not of the taps.
    it('keeps taps apart by their lock: each opens once, a link the host opened does not', async () => {
      const { platform, fire, callDirect } = await shownHome();
      callDirect('onShouldStartLoadWithRequest', marked('mailto:a@example.com', 11));
      callDirect('onShouldStartLoadWithRequest', marked(`${ORIGIN}/library`, 12));
      // This word arrives before its request, so it has to be kept until lock 13 turns up on the
      // next line. Were it forgotten, that request would be left without its outcome.
      fire('onNavigationAnswered', answered(13, 'host', 'opened'));
      callDirect('onShouldStartLoadWithRequest', marked('tel:+4912345', 13));
      callDirect('onShouldStartLoadWithRequest', marked('tel:+4999', 14));
      fire('onNavigationAnswered', answered(12, 'app', 'load'));
      fire('onNavigationAnswered', answered(14, 'app', 'block'));
      fire('onNavigationAnswered', answered(11, 'app', 'block'));
      // A second word on a lock already settled starts nothing.
      fire('onNavigationAnswered', answered(11, 'app', 'block'));
      await flush();
      expect(platform.urlLauncher.opened).toEqual(['tel:+4999', 'mailto:a@example.com']);
    });
  });

  // The group above writes its events by hand. Here they come from the compiled host code, so a
  // change in the keys or values on the Java side shows up as a failing launch or message.
  describe('with the event maps the host’s Java builds', () => {
    let host: ReturnType<typeof compileHostWebView>;
    // Compiled once for the whole group and released after it; each tap is a separate run on the
    // shared host.
    beforeAll(() => {
      host = compileHostWebView();
    });
    afterAll(() => host.dispose());

    /** One tap as the host's client handles it; what it hands the app's JavaScript. */
    const tap = (url: string, app: string, noActivity = false) =>
      host.run('navigation', url, 'true', app, '0', String(noActivity), 'false') as {
        /**
         * The blocking requests meant for the JavaScript module; the test passes on the
         * nativeEvent of the first one.
         */
        toJavaScript: { nativeEvent: object }[];
        /**
         * The events raised for the view; the data of the first one serves as the
         * onNavigationAnswered payload.
         */
        events: { data: object }[];
      };

    // Columns: case, what the app does ("block" or "silent"), whether no activity takes the link,
    // the order of delivery, then launches and messages. With "block" the app launches the link
    // itself; with "silent" it launches nothing, and a message appears when no app took it.
    it.each([
      ['the app answered in time', 'block', false, 'request first', ['tel:+4912345'], []],
      ['the host opened it, the app late', 'silent', false, 'request first', [], []],
      ['the host opened it before the app looked', 'silent', false, 'word first', [], []],
      ['no app took it', 'silent', true, 'word first', [], ['无法打开外部链接']],
    ])('%s: one launch at most', async (_case, app, noActivity, order, launched, messages) => {
      const { platform, fire, callDirect } = await shownHome();
      const {
        toJavaScript: [sent],
        events: [answer],
      } = tap('tel:+4912345', app, noActivity);
      // Destructuring an empty list gives undefined, so without this check a host that raised
      // nothing would fail further on with a less telling error.
      if (!sent || !answer) throw new Error('the host raised no request or no answer');
      const request = () => callDirect('onShouldStartLoadWithRequest', sent.nativeEvent);
      const word = () => fire('onNavigationAnswered', answer.data);
      // Exactly one of the two conditional calls runs, so the request is delivered once and the
      // word once, in the order the row names.
      if (order === 'word first') word();
      request();
      if (order === 'request first') word();
      await flush();
      expect(platform.urlLauncher.opened).toEqual(launched);
      expect(platform.messages.shown).toEqual(messages);
    });
  });

  // The URL is on the server's own origin and isTopFrame is true, so isForMainFrame being false is
  // what holds it back. The fallback test below fires the same shape without that flag, and there
  // a server page does lead to a loadUrl command.
  it('debug build: a sub-frame’s request is never loaded into the main frame', async () => {
    const { platform, fire } = await shownHome();
    fire('onShouldStartLoadWithRequest', {
      ...webViewEvent(`${ORIGIN}/widget`, true),
      navigationType: 'other',
      isTopFrame: true,
      isForMainFrame: false,
    });
    expect(mockDispatchCommand).not.toHaveBeenCalled();
    await flush();
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('shows "无法打开外部链接" when no application takes a mail link', async () => {
    const { platform, callDirect } = await shownHome();
    // Makes the test launcher report that nothing took the link. The message is the same one shown
    // when the host itself reports "notOpened".
    platform.urlLauncher.answer = false;
    callDirect('onShouldStartLoadWithRequest', {
      ...webViewEvent('mailto:team@example.com', true),
      lockIdentifier: 4,
    });
    await flush();
    expect(platform.messages.shown).toEqual(['无法打开外部链接']);
  });

  // These events carry no lock, so the decision shows in a loadUrl command sent to the view
  // instead of an answer to the native module.
  it('debug build: the fallback event loads only what the policy allows', async () => {
    const { fire } = await shownHome();
    const debugEvent = (url: string) => ({
      ...webViewEvent(url, true),
      navigationType: 'other',
      isTopFrame: true,
    });
    fire('onShouldStartLoadWithRequest', debugEvent('https://elsewhere.example.net/'));
    // Checked between the two events, so the command seen afterwards can be traced to the second
    // one.
    expect(mockDispatchCommand).not.toHaveBeenCalled();
    fire('onShouldStartLoadWithRequest', debugEvent(`${ORIGIN}/library`));
    expect(mockDispatchCommand).toHaveBeenCalledWith(expect.anything(), 'loadUrl', [
      `${ORIGIN}/library`,
    ]);
  });

  it('reports a page load in percent, then its history', async () => {
    const { state, fire } = await shownHome();
    const page = `${ORIGIN}/library`;
    fire('onLoadingStart', webViewEvent(page, true));
    fire('onLoadingProgress', { ...webViewEvent(page, true), progress: 0.354 });
    // The fraction 0.354 becomes the whole number 35. Loading and progress are updated during the
    // event itself, whereas _canGoBack is read after a flush.
    expect([state._loading, state._progress]).toEqual([true, 35]);
    fire('onLoadingFinish', { ...webViewEvent(page, false), canGoBack: true });
    await flush();
    expect([state._loading, state._canGoBack]).toEqual([false, true]);
  });

  // Both changes arrive as onLoadingStart, the event that also opens a page load; the loading flag
  // of false tells them apart. The spinner state stays off while the URL and history move on to
  // the last entry, /album/2.
  it('takes a history change of a loaded page for a URL change, not a page start', async () => {
    const { state, fire, loadPage } = await shownHome();
    loadPage(`${ORIGIN}/library`);
    fire('onLoadingStart', webViewEvent(`${ORIGIN}/library#album`, false));
    fire('onLoadingStart', { ...webViewEvent(`${ORIGIN}/album/2`, false), canGoBack: true });
    expect(state._loading).toBe(false);
    await flush();
    expect(state._canGoBack).toBe(true);
    await expect(state._controller?.currentUrl()).resolves.toBe(`${ORIGIN}/album/2`);
  });

  it('keeps the failure panel through an in-page change; the next page start clears it', async () => {
    const { state, fire } = await shownHome();
    // After a failed load the library reports the finish first, then the error.
    fire('onLoadingFinish', webViewEvent(ORIGIN, false));
    fire('onLoadingError', {
      ...webViewEvent(ORIGIN, false),
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    expect(state._error).toBe('无法连接到服务器');
    // The loading flag is false, so this is a move within the page and the error text stays. The
    // next event has the flag true and both clears the error and sets _loading.
    fire('onLoadingStart', webViewEvent(`${ORIGIN}/#retry`, false));
    expect(state._error).toBe('无法连接到服务器');
    fire('onLoadingStart', webViewEvent(ORIGIN, true));
    expect(state._error).toBeNull();
    expect(state._loading).toBe(true);
  });

  // Columns: who posts, whether it is heard, and the origin reported for the message. An opaque
  // origin is serialised as the text "null", which must not match the server's.
  it.each([
    ['the main frame', true, ORIGIN],
    ['a sub-frame of another origin', false, 'https://ads.example.net'],
    ['a frame of an opaque origin', false, 'null'],
  ])('on the server page, a message posted by %s is heard: %p', async (_case, heard, frame) => {
    const { platform, callDirect, loadPage } = await shownHome();
    // The top page is the server's in each row, so the outcome depends on the origin the message
    // itself reports.
    loadPage(`${ORIGIN}/library`);
    callDirect('onMessage', {
      ...webViewEvent(frame, false),
      data: JSON.stringify(['MorvantiMobile', 'openCameraMedia']),
    });
    await flush();
    expect(platform.screens.pushed.map(pushed => pushed.route)).toEqual(
      heard ? ['cameraMedia'] : [],
    );
  });

  it('ignores raw bridge messages that are not a channel’s', async () => {
    const { platform, callDirect, loadPage } = await shownHome();
    loadPage(`${ORIGIN}/library`);
    // The first text is not JSON at all, and the second is well formed but names another channel.
    // Both have to be dropped without an exception reaching the event.
    for (const data of ['openCameraMedia', JSON.stringify(['Other', 'openCameraMedia'])]) {
      callDirect('onMessage', { ...webViewEvent(ORIGIN, false), data });
    }
    await flush();
    expect(platform.screens.pushed).toEqual([]);
  });

  it('answers the file chooser with the picked files, and as cancelled when picking failed', async () => {
    const { platform, fire } = await shownHome();
    platform.channels.answer('com.morvanti.mobile/file_picker', 'selectFiles', () => [
      'content://media/1',
    ]);
    fire('onFileChooserRequest', { requestId: 'f1', acceptTypes: ['image/*'], mode: 'open' });
    await flush();
    // Registered again for the same method, so the second request meets a picker that throws. The
    // page still has to get an answer, and null files stand for a cancelled choice.
    platform.channels.answer('com.morvanti.mobile/file_picker', 'selectFiles', () => {
      throw new MissingHandlerError('com.morvanti.mobile/file_picker');
    });
    fire('onFileChooserRequest', { requestId: 'f2', acceptTypes: [], mode: 'openMultiple' });
    await flush();
    // The log also holds the picker's own calls, so it is narrowed to the web view channel. The
    // requestId ties each answer to its chooser.
    const answers = platform.channels.calls.filter(call => call.channel === WEB_VIEW_CHANNEL);
    expect(answers.map(call => [call.method, call.args])).toEqual([
      ['answerFileChooser', { requestId: 'f1', files: ['content://media/1'] }],
      ['answerFileChooser', { requestId: 'f2', files: null }],
    ]);
  });

  it('answers every page dialog, as dismissed when the dialog could not be shown', async () => {
    const { platform, fire } = await shownHome();
    const dialog = (requestId: string, kind: string) =>
      fire('onDialogRequest', { requestId, kind, message: '继续？', defaultText: '名称' });
    dialog('d1', 'confirm');
    // The dialog has to be on show before its button can be pressed, and the press needs a flush
    // of its own before the answer is sent.
    await flush();
    platform.dialogs.last.press('确定');
    await flush();
    for (const [requestId, kind] of [
      ['d2', 'alert'],
      ['d3', 'confirm'],
      ['d4', 'prompt'],
    ] as const) {
      // Set anew before each dialog, because each of the three has to fail. The value sent depends
      // on the kind: an alert is answered with null and a confirm with false, as if dismissed.
      platform.dialogs.failNext(new Error('no window to show it in'));
      dialog(requestId, kind);
      await flush();
    }
    const answers = platform.channels.calls.filter(call => call.method === 'answerDialog');
    expect(answers.map(call => call.args)).toEqual([
      { requestId: 'd1', value: true },
      { requestId: 'd2', value: null },
      { requestId: 'd3', value: false },
      { requestId: 'd4', value: '' },
    ]);
  });

  it('replaces a web view whose renderer is gone, for the same origin; the dead one counts no more', async () => {
    const { platform, state, fire } = await shownHome();
    // Kept now because screen points at the new tree once the replacement is rendered.
    const dead = screen.root;
    fire('onRenderProcessGone', renderProcessGoneEvent(`${ORIGIN}/library`, false));
    await flush();
    const replacement = state._controller;
    if (!replacement) throw new Error('no web view');
    expect([state._serverOrigin, state._loading, state._error]).toEqual([ORIGIN, true, null]);

    // The old view is still mounted here and can raise events. Its progress of 0.5 would read as
    // 50 and its error would fill the panel, so 0 and null show that events of the replaced
    // controller are ignored.
    const deadView = nativeWebView(dead, 'VelmoraWebView');
    fireNative(deadView, 'onLoadingProgress', { ...webViewEvent(ORIGIN, true), progress: 0.5 });
    fireNative(deadView, 'onLoadingError', {
      ...webViewEvent(ORIGIN, false),
      code: -1,
      description: 'net::ERR_FAILED',
    });
    expect([state._progress, state._error]).toEqual([0, null]);

    // The crashed view had reported /library, but the replacement starts again from the server's
    // origin, with the same request and serverOrigin as a first start.
    render(platform.webViews.render(replacement));
    const shown = nativeWebView(screen.root, 'VelmoraWebView').props;
    expect(shown.newSource).toEqual({ uri: ORIGIN, method: 'GET', headers: [] });
    expect(shown.serverOrigin).toBe(ORIGIN);
  });
});
