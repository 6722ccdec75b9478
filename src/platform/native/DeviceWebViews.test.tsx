/*
 * Checks how the device web view turns a controller's settings into props of the library's
 * `WebView`, and how that view's events come back to the app. A helper configures a controller,
 * renders it and returns the pieces the tests need; the tests then call the handler props by hand,
 * so no real page is loaded. Each test builds its own set, so recorded calls, messages and
 * controller state do not carry over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import { FakeChannelHost } from '../testing/FakeChannelHost';
import { createDeviceWebViews } from './DeviceWebViews';

type WebViewProps = Record<string, (event: unknown) => unknown> & {
  source: unknown;
  injectedJavaScriptBeforeContentLoaded: string;
  javaScriptEnabled: boolean;
};

/**
 * The settings come before `render` because the component returns null until a request gives it a
 * source, and `UNSAFE_getByType` throws when it finds no `WebView`.
 */
async function shownWebView() {
  const webViews = createDeviceWebViews(new FakeChannelHost());
  const controller = webViews.create();
  const delegate = {
    onNavigationRequest: jest.fn((url: string) => (url.includes('stay') ? 'navigate' : 'prevent')),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onProgress: jest.fn(),
    onWebResourceError: jest.fn(),
    onUrlChange: jest.fn(),
  } as const;
  const messages: string[] = [];
  await controller.setJavaScriptMode('unrestricted');
  await controller.setNavigationDelegate(delegate);
  await controller.addJavaScriptChannel('MorvantiMobile', message => messages.push(message));
  await controller.loadRequest('https://pano.example.com', { method: 'GET', headers: {} });
  render(webViews.render(controller));
  // Looks the props up at each call, so a test gets the handlers of the latest render and not a
  // stale set.
  const props = () => screen.UNSAFE_getByType(WebView).props as unknown as WebViewProps;
  return { controller, delegate, messages, props };
}

describe('device web view', () => {
  it('loads the request with scripts on and the bridge object for each page', async () => {
    const { props } = await shownWebView();
    expect(props().source).toEqual({ uri: 'https://pano.example.com', method: 'GET', headers: {} });
    expect(props().javaScriptEnabled).toBe(true);
    expect(props().injectedJavaScriptBeforeContentLoaded).toContain('window["MorvantiMobile"]');
  });

  it('asks the navigation decision for main-frame loads only', async () => {
    const { delegate, props } = await shownWebView();
    const ask = (url: string, isTopFrame: boolean) =>
      props().onShouldStartLoadWithRequest?.({ url, isTopFrame });
    // The fake delegate answers 'navigate' only for URLs containing "stay", and that answer alone
    // becomes true here; 'prevent' becomes false.
    expect(ask('https://pano.example.com/stay', true)).toBe(true);
    expect(ask('https://elsewhere.example.com/', true)).toBe(false);
    expect(ask('https://ads.example.com/frame', false)).toBe(true);
    expect(delegate.onNavigationRequest.mock.calls).toEqual([
      ['https://pano.example.com/stay'],
      ['https://elsewhere.example.com/'],
    ]);
  });

  it('reports loading, progress in percent, main-frame errors and history', async () => {
    const { controller, delegate, props } = await shownWebView();
    // Load handlers read their data from `nativeEvent`, while `onNavigationStateChange` takes the
    // bare state, so that one is called without this wrapper.
    const event = (nativeEvent: object) => ({ nativeEvent });
    act(() => {
      props().onLoadStart?.(event({ url: 'https://pano.example.com/' }));
      // The fraction is clamped to 0–1, scaled to 35.4 and rounded, so the delegate gets 35.
      props().onLoadProgress?.(event({ progress: 0.354 }));
      props().onNavigationStateChange?.({ url: 'https://pano.example.com/a', canGoBack: true });
      props().onLoadEnd?.(event({ url: 'https://pano.example.com/a' }));
      props().onError?.(event({ description: 'net::ERR_CONNECTION_REFUSED' }));
    });
    expect(delegate.onPageStarted).toHaveBeenCalledWith('https://pano.example.com/');
    expect(delegate.onProgress).toHaveBeenCalledWith(35);
    expect(delegate.onUrlChange).toHaveBeenCalledWith('https://pano.example.com/a');
    expect(delegate.onPageFinished).toHaveBeenCalledWith('https://pano.example.com/a');
    expect(delegate.onWebResourceError).toHaveBeenCalledWith({
      isForMainFrame: true,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.currentUrl()).resolves.toBe('https://pano.example.com/a');
  });

  it('passes only the bridge objects’ own messages to their channel', async () => {
    const { messages, props } = await shownWebView();
    const post = (data: string) => props().onMessage?.({ nativeEvent: { data } });
    post(JSON.stringify(['MorvantiMobile', 'openCameraMedia']));
    // These three must be dropped: a bare word is not JSON, `Other` has no registered channel, and
    // the number 1 is not a string message.
    post('openCameraMedia');
    post(JSON.stringify(['Other', 'x']));
    post(JSON.stringify(['MorvantiMobile', 1]));
    expect(messages).toEqual(['openCameraMedia']);
  });
});
