import { AppRegistry } from 'react-native';
import { createAppRoot } from './app/AppRoot';
import { createDevicePlatform } from './app/devicePlatform';
import { reportMissingServices } from './app/nativeServices';
import { APP_TITLE } from './app/PanoramaApp';
import { asyncStoragePreferences } from './platform/native/AsyncStoragePreferences';

/**
 * The entry point. React Native asks for the root component as soon as the bundle has
 * loaded, so the root is registered at once; each mounted root shows the shell when start-up
 * has decided the server origin.
 */
export function main(): void {
  reportMissingServices();
  const Root = createAppRoot(asyncStoragePreferences, createDevicePlatform());
  AppRegistry.registerComponent(APP_TITLE, () => Root);
}
