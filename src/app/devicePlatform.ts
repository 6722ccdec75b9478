import ReactNativeBlobUtil from 'react-native-blob-util';
import { asyncStoragePreferences } from '../platform/native/AsyncStoragePreferences';
import { BlobUtilHttpClient } from '../platform/native/BlobUtilHttpClient';
import { createDeviceWebViews } from '../platform/native/DeviceWebViews';
import { linkingUrlLauncher } from '../platform/native/LinkingUrlLauncher';
import { NativeChannelHost } from '../platform/native/NativeChannelHost';
import type { AppPlatform } from '../platform/ports/appPlatform';
import type { KeepAwake } from '../platform/ports/keepAwake';
import { LinkPaces } from '../platform/http/uploadPace';
import { createUiPorts, type UiPorts } from './uiPorts';

/** `keepAwake` is the task the entry point registers with React Native. */
export function createDevicePlatform(keepAwake: KeepAwake): AppPlatform & UiPorts {
  const channels = NativeChannelHost.fromNativeModules();
  // One for the app's life: every upload run's new client starts from the pace seen before.
  const paces = new LinkPaces();
  return {
    ...createUiPorts(),
    openPreferences: () => asyncStoragePreferences,
    urlLauncher: linkingUrlLauncher,
    channels,
    http: () => new BlobUtilHttpClient(ReactNativeBlobUtil, { paces }),
    webViews: createDeviceWebViews(channels),
    keepAwake,
  };
}
