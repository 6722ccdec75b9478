import { AppRegistry } from 'react-native';
import { APP_TITLE, PanoramaApp } from '../src/app/PanoramaApp';
import { startUp } from '../src/app/startUp';
import { localStoragePreferences } from '../src/platform/web/LocalStoragePreferences';
import { installPreviewControls } from './host/controls';
import { createSimulatedHost } from './host/simulatedHost';
import { dropKnownWarnings } from './knownWarnings';
import { createWebPlatform } from './webPlatform';

/**
 * `?fontScale=2` shows the app as with the phone's font size at 200% (0.5 to 3; any other value
 * is ignored).
 */
function fontScaleOf(search: string): number {
  const asked = Number(new URLSearchParams(search).get('fontScale'));
  return Number.isFinite(asked) && asked >= 0.5 && asked <= 3 ? asked : 1;
}

// The browser's twin of src/main.tsx: the same start-up, web adapters and a simulated phone host.
async function main(): Promise<void> {
  dropKnownWarnings();
  const fontScale = fontScaleOf(window.location.search);
  const preferences = localStoragePreferences;
  const host = createSimulatedHost();
  installPreviewControls(host);
  const platform = createWebPlatform(host);
  const serverOrigin = await startUp(preferences);
  function Root() {
    return (
      <PanoramaApp
        serverOrigin={serverOrigin}
        preferences={preferences}
        platform={platform}
        fontScale={fontScale}
      />
    );
  }
  AppRegistry.registerComponent(APP_TITLE, () => Root);
  AppRegistry.runApplication(APP_TITLE, { rootTag: document.getElementById('root') });
}

void main();
