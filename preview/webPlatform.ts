import { createUiPorts, type UiPorts } from '../src/app/uiPorts';
import { AwakeTask } from '../src/platform/awakeTask';
import type { AppPlatform } from '../src/platform/ports/appPlatform';
import type { ChannelHost } from '../src/platform/ports/channels';
import { LinkPaces } from '../src/platform/http/uploadPace';
import { FetchHttpClient } from '../src/platform/web/FetchHttpClient';
import { iframeWebViews } from '../src/platform/web/IframeWebViews';
import { localStoragePreferences } from '../src/platform/web/LocalStoragePreferences';
import { windowUrlLauncher } from '../src/platform/web/WindowUrlLauncher';

/** Every port for the browser preview; the native services come from the simulated host. */
export function createWebPlatform(host: ChannelHost): AppPlatform & UiPorts {
  // One for the page's life: every upload run's new client starts from the pace seen before.
  const paces = new LinkPaces();
  return {
    ...createUiPorts(),
    openPreferences: () => localStoragePreferences,
    urlLauncher: windowUrlLauncher,
    channels: host,
    http: () => new FetchHttpClient({ paces }),
    webViews: iframeWebViews,
    // A browser keeps timers going in a hidden tab (if slower); nothing starts the task here.
    keepAwake: new AwakeTask(),
  };
}
