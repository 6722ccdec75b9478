import { NativeModules, TurboModuleRegistry, UIManager } from 'react-native';

/**
 * What the three services the app needs from the first frame on register natively, by the
 * names their libraries' Android JavaScript asks for: async-storage 3 names its TurboModule
 * "RNAsyncStorage", React Native's Linking goes through "IntentAndroid" on Android, and the
 * web view needs both its module and its view.
 */
const REQUIRED = [
  { service: 'preferences store', kind: 'module', name: 'RNAsyncStorage' },
  { service: 'URL launcher', kind: 'module', name: 'IntentAndroid' },
  { service: 'web view', kind: 'module', name: 'RNCWebViewModule' },
  { service: 'web view', kind: 'view', name: 'RNCWebView' },
] as const;

export interface NativeRegistry {
  hasModule(name: string): boolean;
  hasView(name: string): boolean;
}

/** React Native's registries; bridgeless React Native answers views from its component registry. */
const reactNativeRegistry: NativeRegistry = {
  hasModule: name => TurboModuleRegistry.get(name) != null || NativeModules[name] != null,
  hasView: name => UIManager.hasViewManagerConfig(name),
};

/** Reports, in the log, each platform service whose native side did not register. */
export function reportMissingServices(registry: NativeRegistry = reactNativeRegistry): void {
  for (const { service, kind, name } of REQUIRED) {
    const registered = kind === 'module' ? registry.hasModule(name) : registry.hasView(name);
    if (!registered) {
      console.warn(
        `Velmora: the ${service} (${kind} ${name}) did not register; going on without it`,
      );
    }
  }
}
