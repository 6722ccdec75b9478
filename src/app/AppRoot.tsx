import { useEffect, useState, type ComponentType } from 'react';
import type { AppPlatform } from '../platform/ports/appPlatform';
import type { PreferencesStore } from '../platform/ports/preferences';
import { PanoramaApp } from './PanoramaApp';
import { startUp } from './startUp';
import type { UiPorts } from './uiPorts';

/**
 * The root component React Native mounts for each activity. Android may destroy and re-create
 * the activity while this JavaScript lives on, so every mount decides the server origin anew
 * from what is saved by then, not from the first start.
 */
export function createAppRoot(
  preferences: PreferencesStore,
  platform: AppPlatform & UiPorts,
): ComponentType {
  return function Root() {
    const [serverOrigin, setServerOrigin] = useState<string | null>(null);
    useEffect(() => {
      let mounted = true;
      void startUp(preferences).then(origin => {
        if (mounted) setServerOrigin(origin);
      });
      return () => {
        mounted = false;
      };
    }, []);
    if (serverOrigin === null) return null;
    return (
      <PanoramaApp serverOrigin={serverOrigin} preferences={preferences} platform={platform} />
    );
  };
}
