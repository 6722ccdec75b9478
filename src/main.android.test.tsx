/**
 * The entry point as the phone runs it, with only the native modules replaced: the stored
 * preferences live in a map behind async-storage's TurboModule.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { AppRegistry, type ComponentProvider } from 'react-native';
import { main } from './main';
import { AWAKE_TASK } from './platform/awakeTask';

const REGISTRY = 'react-native/Libraries/TurboModule/TurboModuleRegistry';
type Registry = { get: (moduleName: string) => object | null };

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const stored = new Map<string, string>();
  const modules: Record<string, object> = {
    RNAsyncStorage: {
      legacy_multiGet: async (keys: string[]) => keys.map(key => [key, stored.get(key) ?? null]),
      legacy_multiSet: async (pairs: [string, string][]) => {
        for (const [key, value] of pairs) stored.set(key, value);
      },
    },
    // The request calls are there, as the library checks at import; none is made here.
    ReactNativeBlobUtil: {
      getConstants: () => ({}),
      addListener() {},
      removeListeners() {},
      fetchBlob() {},
      fetchBlobForm() {},
    },
    IntentAndroid: {},
    RNCWebViewModule: { shouldStartLoadWithLockIdentifier() {} },
  };
  const preset: Registry = jest.requireActual(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  const get = (moduleName: string) => modules[moduleName] ?? preset.get(moduleName);
  return {
    stored,
    get,
    getEnforcing: (moduleName: string) => {
      const found = get(moduleName);
      if (!found) throw new Error(`no native module ${moduleName}`);
      return found;
    },
  };
});
// The web view's native view is registered, as on the phone.
jest.mock('react-native/Libraries/ReactNative/UIManager', () => {
  const preset = jest.requireActual<{ default: object }>(
    '@react-native/jest-preset/jest/mocks/UIManager',
  );
  return {
    __esModule: true,
    default: { ...preset.default, hasViewManagerConfig: (name: string) => name === 'RNCWebView' },
  };
});
jest.unmock('react-native-webview');

/** The address the library's native web view was handed, once it is shown. */
async function loadedAddress(): Promise<string> {
  // The whole app mounts here; on a loaded machine the first render can take over a second.
  return waitFor(
    () => {
      const [webView] = screen.UNSAFE_root.findAll(
        (node: { type: unknown }) => node.type === 'RNCWebView',
      );
      if (!webView) throw new Error('no web view yet');
      return (webView.props as { newSource: { uri: string } }).newSource.uri;
    },
    { timeout: 10_000 },
  );
}

describe('main', () => {
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  const registerHeadlessTask = jest.spyOn(AppRegistry, 'registerHeadlessTask');
  beforeAll(() => main());

  it('gives a root that Android mounts again the origin saved since', async () => {
    const stored = jest.requireMock<{ stored: Map<string, string> }>(REGISTRY).stored;
    stored.set('server_origin', 'https://first.example.com');
    const provider = registerComponent.mock.calls[0]?.[1] as ComponentProvider;
    const Root = provider();

    const first = render(<Root />);
    expect(await loadedAddress()).toBe('https://first.example.com');
    first.unmount();

    stored.set('server_origin', 'https://second.example.com');
    render(<Root />);
    expect(await loadedAddress()).toBe('https://second.example.com');
  });

  it('registers the task that keeps an upload awake, which ends at once while nothing runs', async () => {
    const [name, provider] = registerHeadlessTask.mock.calls[0] ?? [];
    expect(name).toBe(AWAKE_TASK);
    await expect(provider?.()({})).resolves.toBeUndefined();
  });
});
