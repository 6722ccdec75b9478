import { NativeModules, TurboModuleRegistry } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { asyncStoragePreferences } from '../platform/native/AsyncStoragePreferences';
import { BlobUtilHttpClient } from '../platform/native/BlobUtilHttpClient';
import { createDeviceWebViews } from '../platform/native/DeviceWebViews';
import { linkingUrlLauncher } from '../platform/native/LinkingUrlLauncher';
import { NativeChannelHost } from '../platform/native/NativeChannelHost';
import type { AppPlatform } from '../platform/ports';
import { createUiPorts, type UiPorts } from './uiPorts';

/** The native modules behind the three services the app needs from the first frame on. */
const REQUIRED_MODULES = {
  'preferences store': 'RNCAsyncStorage',
  'URL launcher': 'LinkingManager',
  'web view': 'RNCWebViewModule',
} as const;

/** Reports, in the log, each platform service whose native side did not register. */
export function reportMissingServices(
  isRegistered: (moduleName: string) => boolean = moduleName =>
    TurboModuleRegistry.get(moduleName) != null || NativeModules[moduleName] != null,
): void {
  for (const [service, moduleName] of Object.entries(REQUIRED_MODULES)) {
    if (!isRegistered(moduleName)) {
      console.warn(`Velmora: the ${service} (${moduleName}) did not register; going on without it`);
    }
  }
}

export function createDevicePlatform(): AppPlatform & UiPorts {
  const channels = NativeChannelHost.fromNativeModules();
  return {
    ...createUiPorts(),
    openPreferences: () => asyncStoragePreferences,
    urlLauncher: linkingUrlLauncher,
    channels,
    http: () => new BlobUtilHttpClient(ReactNativeBlobUtil),
    webViews: createDeviceWebViews(channels),
  };
}
