/*
 * Checks the start-up report of missing native services against what the installed libraries
 * really use. The libraries' own JavaScript runs over a recording registry, and the names it
 * collects become the modules and views of a pretend phone. Taking one name away must then give
 * one warning.
 */
import { reportMissingServices } from './nativeServices';

const REGISTRY = 'react-native/Libraries/TurboModule/TurboModuleRegistry';

interface NativeUse {
  /** Modules the library asked the registry for. */
  readonly asked: Set<string>;
  /** Modules whose methods it called. */
  readonly called: Set<string>;
}

/**
 * Runs a library's own JavaScript over a TurboModule registry that records which native
 * modules it asks for and calls; modules React Native's test preset provides pass through.
 */
function nativeUseOf(run: () => unknown): NativeUse {
  const use: NativeUse = { asked: new Set(), called: new Set() };
  jest.isolateModules(() => {
    // `doMock` is not lifted to the top of the file, so the factory can use `use` and `REGISTRY`.
    // It must run before `run()` loads the library.
    jest.doMock(REGISTRY, () => {
      const preset = jest.requireActual<{ get(name: string): object | null }>(REGISTRY);
      const lookUp = (name: string) => {
        const provided = preset.get(name);
        if (provided) return provided;
        use.asked.add(name);
        return new Proxy(
          {},
          {
            // Answering undefined for `then` keeps the proxy from being taken for a promise when
            // it is awaited.
            get: (_module, method) =>
              method === 'then' || typeof method !== 'string'
                ? undefined
                : () => {
                    use.called.add(name);
                    return Promise.resolve(null);
                  },
          },
        );
      };
      return { get: lookUp, getEnforcing: lookUp };
    });
    run();
  });
  // Nothing is awaited, so the sets hold what the library did synchronously.
  return use;
}

function registeredViewNames(): string[] {
  const registry = jest.requireMock<{ get: jest.Mock }>(
    'react-native/Libraries/NativeComponent/NativeComponentRegistry',
  );
  // Clears earlier registrations, so only names from the web view component are returned.
  registry.get.mockClear();
  // An isolated registry makes the component's file run again even if it was loaded before.
  jest.isolateModules(() => {
    jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  });
  return registry.get.mock.calls.map(([name]) => name as string);
}

describe('the start-up check of the native services', () => {
  const storage = nativeUseOf(() =>
    jest
      .requireActual<{ default: { getItem(key: string): Promise<unknown> } }>(
        '@react-native-async-storage/async-storage',
      )
      .default.getItem('server_origin'),
  );
  const linking = nativeUseOf(() =>
    jest
      .requireActual<{ default: { openURL(url: string): Promise<unknown> } }>(
        'react-native/Libraries/Linking/Linking',
      )
      .default.openURL('mailto:team@example.com'),
  );
  const webView = nativeUseOf(() =>
    jest.requireActual('react-native-webview/lib/NativeRNCWebViewModule'),
  );
  // Storage and linking count the modules they called. The web view module is only loaded here,
  // with no method called, so it counts as asked for.
  const modules = new Set([...storage.called, ...linking.called, ...webView.asked]);
  const views = new Set(registeredViewNames());

  function warningsWithout(missing: string | null): string[] {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    reportMissingServices({
      // Names are compared whole: without `RNCWebView` the view is missing, but `RNCWebViewModule`
      // is still found.
      hasModule: name => name !== missing && modules.has(name),
      hasView: name => name !== missing && views.has(name),
    });
    // The texts are read before `mockRestore`, which also clears the recorded calls.
    const warnings = warn.mock.calls.map(([text]) => String(text));
    warn.mockRestore();
    return warnings;
  }

  it('finds what the installed libraries use on Android', () => {
    // An exact list, so a library that starts using another native module fails here.
    expect([...modules].sort()).toEqual(['IntentAndroid', 'RNAsyncStorage', 'RNCWebViewModule']);
    expect([...views]).toEqual(['RNCWebView']);
    expect(warningsWithout(null)).toEqual([]);
  });

  // The last two rows expect the same service, as the web view needs both a module and a view.
  it.each([
    ['RNAsyncStorage', 'preferences store'],
    ['IntentAndroid', 'URL launcher'],
    ['RNCWebViewModule', 'web view'],
    ['RNCWebView', 'web view'],
  ])('reports a missing %s as the %s, once', (name, service) => {
    const warnings = warningsWithout(name);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(service);
    expect(warnings[0]).toContain(name);
  });
});
