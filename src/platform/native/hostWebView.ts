import { UIManager } from 'react-native';
import { get as nativeComponent } from 'react-native/Libraries/NativeComponent/NativeComponentRegistry';
import { get as registeredViewConfig } from 'react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

/** The host's subclass of the library's web view, which adds page dialogs and the file chooser. */
export const HOST_WEB_VIEW = 'VelmoraWebView';
/** The library's own native view, whose props and events the host view keeps. */
const LIBRARY_WEB_VIEW = 'RNCWebView';

/**
 * The host view's view config: the library's, under the host's name, with the origin it answers
 * navigations by when the app is too slow to, its two requests and its word on who answered.
 */
export function hostWebViewConfig(
  library: ReturnType<typeof registeredViewConfig>,
): ReturnType<typeof registeredViewConfig> {
  return {
    ...library,
    uiViewClassName: HOST_WEB_VIEW,
    validAttributes: { ...library.validAttributes, serverOrigin: true },
    directEventTypes: {
      ...library.directEventTypes,
      topDialogRequest: { registrationName: 'onDialogRequest' },
      topFileChooserRequest: { registrationName: 'onFileChooserRequest' },
      topNavigationAnswered: { registrationName: 'onNavigationAnswered' },
    },
  };
}

/**
 * The host view, when the host registered it. Bridgeless React Native answers
 * `getViewManagerConfig` only behind a feature flag for native view configs, so the check asks
 * for the view manager's name, and the view config is built here rather than read from the
 * native side.
 */
export const HostWebView = UIManager.hasViewManagerConfig(HOST_WEB_VIEW)
  ? nativeComponent<NativeProps>(HOST_WEB_VIEW, () =>
      hostWebViewConfig(registeredViewConfig(LIBRARY_WEB_VIEW)),
    )
  : null;
