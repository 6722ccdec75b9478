import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PanoramaHome } from '../home/PanoramaHome';
import { PlatformContext } from '../platform/PlatformContext';
import type { AppPlatform, PreferencesStore } from '../platform/ports';
import { DialogHost } from '../ui/DialogHost';
import { MessageBarHost } from '../ui/MessageBarHost';
import { theme } from './theme';
import type { UiPorts } from './uiPorts';

export const APP_TITLE = 'Velmora';

export interface PanoramaAppProps {
  /** The origin decided at start-up; empty when none is usable. */
  readonly serverOrigin: string;
  /** The one preferences store of the process. */
  readonly preferences: PreferencesStore;
  readonly platform: AppPlatform & UiPorts;
}

/** The application shell: theme, the screen stack with the home screen at its root. */
export function PanoramaApp({ serverOrigin, preferences, platform }: PanoramaAppProps) {
  const { Navigator } = platform.screens;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <PlatformContext.Provider value={platform}>
          <Navigator
            root={() => <PanoramaHome serverOrigin={serverOrigin} preferences={preferences} />}
          />
          <MessageBarHost queue={platform.messages} />
          <DialogHost queue={platform.dialogs} />
        </PlatformContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
