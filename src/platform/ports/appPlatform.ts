/**
 * Everything the platform supplies, as interfaces (one file per concern in this folder).
 * Screens and logic depend on these only; adapters live in native/, node/ and web/ (test fakes
 * in the top-level testing/), and src/app/ picks one set.
 */
import type { ChannelHost } from './channels';
import type { Dialogs, MessageBar } from './dialogs';
import type { HttpClientFactory } from './http';
import type { KeepAwake } from './keepAwake';
import type { PreferencesStore } from './preferences';
import type { ScreenStack } from './screens';
import type { Timers } from './timers';
import type { UrlLauncher } from './urlLauncher';
import type { WebViews } from './webView';

export interface AppPlatform {
  /** Opens a handle of its own on the app's preferences store. */
  openPreferences(): PreferencesStore;
  readonly urlLauncher: UrlLauncher;
  readonly channels: ChannelHost;
  readonly http: HttpClientFactory;
  readonly screens: ScreenStack;
  readonly messages: MessageBar;
  readonly dialogs: Dialogs;
  readonly timers: Timers;
  readonly webViews: WebViews;
  readonly keepAwake: KeepAwake;
}
