import { AppRegistry } from 'react-native';
import { createAppRoot } from './app/AppRoot';
import { createDevicePlatform } from './app/devicePlatform';
import { reportMissingServices } from './app/nativeServices';
import { APP_TITLE } from './app/PanoramaApp';
import { AWAKE_TASK, AwakeTask } from './platform/awakeTask';
import { asyncStoragePreferences } from './platform/native/AsyncStoragePreferences';

/**
 * The entry point. React Native asks for the root component as soon as the bundle has
 * loaded, so the root is registered at once; each mounted root shows the shell when start-up
 * has decided the server origin. The headless task that keeps an upload run awake is there from
 * the start too: the host starts it when a run begins.
 */
export function main(): void {
  reportMissingServices();
  const awake = new AwakeTask();
  AppRegistry.registerHeadlessTask(AWAKE_TASK, () => awake.run);
  const Root = createAppRoot(asyncStoragePreferences, createDevicePlatform(awake));
  AppRegistry.registerComponent(APP_TITLE, () => Root);
}
