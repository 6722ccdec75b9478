import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PanoramaHome } from '../home/PanoramaHome';
import type { AppPlatform } from '../platform/ports/appPlatform';
import type { PreferencesStore } from '../platform/ports/preferences';
import { decorativeIcon } from '../ui/decorativeIcon';
import { DialogHost, useDialogShown } from '../ui/DialogHost';
import { ModalShield } from '../ui/ModalShield';
import { MessageBarHost } from '../ui/MessageBarHost';
import { useMemo } from 'react';
import { ScreenProviders } from './ScreenProviders';
import { theme, withFontScale } from './theme';
import type { UiPorts } from './uiPorts';

export const APP_TITLE = 'Velmora';

const PAPER_SETTINGS = { icon: decorativeIcon };

export interface PanoramaAppProps {
  /** The origin decided at start-up; empty when none is usable. */
  readonly serverOrigin: string;
  /** The one preferences store of the process. */
  readonly preferences: PreferencesStore;
  readonly platform: AppPlatform & UiPorts;
  /**
   * Text size against the usual, for the browser preview only: on the phone Android scales the
   * app's text by the system's font size itself.
   */
  readonly fontScale?: number;
}

/** The application shell: theme, the screen stack with the home screen at its root. */
export function PanoramaApp({
  serverOrigin,
  preferences,
  platform,
  fontScale = 1,
}: PanoramaAppProps) {
  const { Navigator } = platform.screens;
  const scaled = useMemo(() => withFontScale(theme, fontScale), [fontScale]);
  const dialogShown = useDialogShown(platform.dialogs);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={scaled} settings={PAPER_SETTINGS}>
        <ScreenProviders platform={platform}>
          <ModalShield covered={dialogShown}>
            <Navigator
              title={APP_TITLE}
              root={() => <PanoramaHome serverOrigin={serverOrigin} preferences={preferences} />}
            />
          </ModalShield>
          <MessageBarHost queue={platform.messages} />
          <DialogHost queue={platform.dialogs} />
        </ScreenProviders>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
