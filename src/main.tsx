import { useEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
import { createDevicePlatform, reportMissingServices } from './app/devicePlatform';
import { APP_TITLE, PanoramaApp } from './app/PanoramaApp';
import { startUp } from './app/startUp';
import { asyncStoragePreferences } from './platform/native/AsyncStoragePreferences';

/**
 * The entry point. React Native asks for the root component as soon as the bundle has
 * loaded, so the root is registered at once and shows the shell when start-up has decided
 * the server origin.
 */
export function main(): void {
  reportMissingServices();
  const preferences = asyncStoragePreferences;
  const platform = createDevicePlatform();
  const origin = startUp(preferences);

  function Root() {
    const [serverOrigin, setServerOrigin] = useState<string | null>(null);
    useEffect(() => {
      void origin.then(setServerOrigin);
    }, []);
    if (serverOrigin === null) return null;
    return (
      <PanoramaApp serverOrigin={serverOrigin} preferences={preferences} platform={platform} />
    );
  }

  AppRegistry.registerComponent(APP_TITLE, () => Root);
}
