/**
 * The home screen on react-native-webview's own Android JavaScript, with only the library's
 * TurboModule and native view replaced, and renderer losses as the library's Java reports them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createDeviceWebViews } from '../platform/native/DeviceWebViews';
import { ScreenProviders } from '../app/ScreenProviders';
import { fireNative, renderProcessGoneEvent } from '../../testing/libraryWebView';
import type { RenderedNode } from '../../testing/renderedNode';
import { createTestPlatform } from '../../testing/testPlatform';
import { PanoramaHome } from './PanoramaHome';

jest.unmock('react-native-webview');
// `__esModule` makes an import of the default export yield the inner object itself. Without it the
// whole wrapper would be taken for the default, and the two functions would not be found on it.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
// Jest moves `jest.mock` calls above the imports, so the factory loads its helper through
// `requireActual` rather than an imported name that is not set yet.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../testing/bridgeless')>('../../testing/bridgeless')
    .bridgelessUIManager(),
);

const ORIGIN = 'https://pano.example.com';

/**
 * Puts the device web views in place of the fake ones and keeps the other fakes. The copy is
 * shallow, so the returned `base` shares its `timers` with the screen, and a test can move the
 * clock the screen reads.
 */
function renderHome() {
  const base = createTestPlatform();
  const platform = { ...base, webViews: createDeviceWebViews(base.channels) };
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <ScreenProviders platform={platform}>
          <PanoramaHome serverOrigin={ORIGIN} preferences={base.preferences} />
        </ScreenProviders>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return base;
}

/** The host web views on screen now. */
const webViews = () =>
  (screen.root as RenderedNode).findAll(node => node.type === 'VelmoraWebView');

/**
 * Waits for this very view to disappear, not for an empty screen: after a first loss another view
 * takes its place, so the count may be back at one.
 */
async function loseRenderer() {
  const [view] = webViews();
  if (!view) throw new Error('no web view on screen');
  fireNative(view, 'onRenderProcessGone', renderProcessGoneEvent(`${ORIGIN}/library`, true));
  await waitFor(() => expect(webViews().includes(view)).toBe(false));
}

describe('the home screen after its renderer is gone', () => {
  it.each(['重试', '刷新'])(
    'shows no dead web view under the failure panel; "%s" builds a new one',
    async action => {
      const fakes = renderHome();
      await waitFor(() => expect(webViews().length).toBe(1));
      await loseRenderer();
      // The first loss: a new web view takes the dead one's place.
      await waitFor(() => expect(webViews().length).toBe(1));

      // Five seconds after the first loss is too soon for another automatic rebuild, so the second
      // loss has to end in the failure panel.
      fakes.timers.time += 5_000;
      await loseRenderer();
      expect(webViews().length).toBe(0);
      expect(await screen.findByText('无法连接到服务器')).toBeOnTheScreen();
      expect(screen.getByText('重试')).toBeOnTheScreen();
      expect(screen.getByLabelText('刷新')).toBeOnTheScreen();

      fireEvent.press(action === '重试' ? screen.getByText('重试') : screen.getByLabelText('刷新'));
      await waitFor(() => expect(webViews().length).toBe(1));
      const [fresh] = webViews();
      // The loss was reported for `/library`, yet the fresh view starts at the bare origin.
      expect(fresh?.props.newSource).toEqual({ uri: ORIGIN, method: 'GET', headers: [] });
      expect(screen.queryByText('无法连接到服务器')).toBeNull();
    },
  );
});
