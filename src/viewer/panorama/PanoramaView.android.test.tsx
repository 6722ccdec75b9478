/**
 * The 360° view through react-native-webview's own Android JavaScript: only its TurboModule and
 * native view are replaced, and the page's messages arrive as the library's Java reports them.
 */
import { act, render, screen } from '@testing-library/react-native';
import {
  callMessagingModule,
  fireNative,
  messageEvent,
  nativeWebView,
  renderProcessGoneEvent,
  type BridgeMode,
} from '../../../testing/libraryWebView';
import { HINT_MS, LOOK_AROUND_HINT } from '../LookAroundHint';
import type { RenderedNode } from '../../../testing/renderedNode';
import { PanoramaView } from './PanoramaView';

jest.unmock('react-native-webview');
// The library's JavaScript reads this module's default export, hence the __esModule mark.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

/**
 * No page script runs in these tests, so the picture's content has no effect; the outcome comes
 * from the posted messages alone.
 */
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/** The page loaded from a text with the base address about:blank: an opaque origin. */
const OWN_PAGE = { frameOrigin: 'null', webViewUrl: 'about:blank' };

/**
 * Renders the view and returns two handles. The post function looks up the native view afresh on
 * each call, and busy reads the accessibility state, which is true while PanoramaView has no
 * outcome.
 */
function showView() {
  render(<PanoramaView image={IMAGE} />);
  const post = (mode: BridgeMode, page: typeof OWN_PAGE, data: object) =>
    callMessagingModule(
      nativeWebView(screen.root, 'RNCWebView'),
      'onMessage',
      messageEvent(mode, page, JSON.stringify(data)),
    );
  const busy = () => screen.getByTestId('panorama-view').props.accessibilityState.busy;
  return { post, busy };
}

describe('PanoramaView on the library’s Android web view', () => {
  it.each<BridgeMode>(['listener', 'fallback'])(
    'hears its page with the %s bridge: shown, then a failure',
    mode => {
      // Each bridge names the sender differently: the listener gives the frame's origin, "null",
      // and the fallback gives the web view's URL, about:blank. PanoramaFrame has to accept both.
      // The later failure must also replace the earlier shown outcome.
      const { post, busy } = showView();
      expect(busy()).toBe(true);
      post(mode, OWN_PAGE, { type: 'shown' });
      expect(busy()).toBe(false);
      post(mode, OWN_PAGE, { type: 'failed', reason: 'image' });
      expect(screen.getByText('无法显示这张全景图')).toBeOnTheScreen();
    },
  );

  it('says how to look around once shown, until the page first moves', () => {
    // Fake timers have to be in place before the shown message mounts the hint, since its timeout
    // starts on mount.
    jest.useFakeTimers();
    try {
      const { post } = showView();
      // The hint is hidden from accessibility, so a plain query would miss it even while it is
      // drawn.
      const hint = () => screen.queryByText(LOOK_AROUND_HINT, { includeHiddenElements: true });
      expect(hint()).toBeNull();
      post('listener', OWN_PAGE, { type: 'shown' });
      expect(hint()).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(HINT_MS / 2));
      expect(hint()).toBeOnTheScreen();
      post('listener', OWN_PAGE, { type: 'moved' });
      // By now 2000 + 1000 = 3000 ms have passed, short of the 4000 ms timeout but well over the
      // 400 ms fade. The hint can therefore have gone only because of the move.
      act(() => jest.advanceTimersByTime(1000));
      expect(hint()).toBeNull();
      // The page is still shown: a move is no outcome of its own.
      expect(screen.getByTestId('panorama-view').props.accessibilityState.busy).toBe(false);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['crashed', true],
    ['was killed', false],
  ])('reports a page whose renderer %s as failed, and removes the dead web view', (_, crashed) => {
    // PanoramaFrame does not look at whether the renderer crashed or was killed, so both cases
    // must end alike: it drops the web view and sends a failed message itself, which ends the busy
    // state.
    const { busy } = showView();
    fireNative(
      nativeWebView(screen.root, 'RNCWebView'),
      'onRenderProcessGone',
      renderProcessGoneEvent('about:blank', crashed),
    );
    expect(busy()).toBe(false);
    expect(screen.getByText('无法显示这张全景图')).toBeOnTheScreen();
    const webViews = (screen.root as RenderedNode).findAll(node => node.type === 'RNCWebView');
    expect(webViews.length).toBe(0);
  });

  it.each<[string, BridgeMode, typeof OWN_PAGE]>([
    [
      'a frame of a web origin',
      'listener',
      { frameOrigin: 'https://pano.example.com', webViewUrl: 'about:blank' },
    ],
    [
      'a web view that left the page',
      'fallback',
      { frameOrigin: 'null', webViewUrl: 'https://elsewhere.example.net/' },
    ],
    [
      'a sub-frame of another page',
      'listener',
      { frameOrigin: 'https://ads.example.net', webViewUrl: 'about:blank' },
    ],
  ])('ignores %s', (_case, mode, page) => {
    const { post, busy } = showView();
    // The message is well formed, so only its sender can get it dropped. In the fallback case the
    // frame origin is still "null", but that bridge reports the web view's URL, which is no longer
    // about:blank. The outcome stays null, so the view remains busy and shows no failure text.
    post(mode, page, { type: 'failed', reason: 'webgl' });
    expect(busy()).toBe(true);
    expect(screen.queryByText('这台设备不支持 360° 全景')).toBeNull();
  });
});
