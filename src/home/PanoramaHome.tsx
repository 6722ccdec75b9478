/*
 * Draws the home screen from a state object: a header, a progress line while a page loads, and
 * below them either the web view with its failure panel or a prompt to set the server address.
 * What is drawn is read from the state's fields, and presses go back to it as method calls. The
 * promises of those calls are dropped with `void`, because the screen follows the fields and not
 * the results.
 */
import { Fragment, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import { useHostServices } from '../hostServices/HostServicesContext';
import type { PreferencesStore } from '../platform/ports/preferences';
import { AppBarAction } from '../ui/AppBarAction';
import { LinearProgress } from '../ui/LinearProgress';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenState } from '../ui/useScreenState';
import { ConnectionStatePanel } from './ConnectionStatePanel';
import { PanoramaHomeState } from './PanoramaHomeState';

export interface PanoramaHomeProps {
  readonly serverOrigin: string;
  readonly preferences: PreferencesStore;
}

export function PanoramaHome({ serverOrigin, preferences }: PanoramaHomeProps) {
  const platform = usePlatform();
  const services = useHostServices();
  const state = useScreenState(
    () => new PanoramaHomeState(serverOrigin, preferences, platform, services),
  );
  const controller = state._controller;
  // The two can differ. After a repeated renderer loss `controller` stays set, which keeps the
  // refresh button and the retry panel, while `shown` is empty, so no dead view is drawn.
  const shown = state._shownController;

  useEffect(() => {
    void state._afterFirstFrame();
  }, [state]);

  // Returning true claims the back press and false declines it. `_canGoBack` is read at the moment
  // of the press, so a change of history needs no new registration. What `interceptBack` returns
  // becomes the effect's cleanup.
  useEffect(
    () =>
      platform.screens.interceptBack(() => {
        if (!state._canGoBack) return false;
        void state._goBack();
        return true;
      }),
    [platform, state],
  );

  const openSettings = () => void state._openSettings();
  const reload = () => void state._reload();

  // A progress of 0 goes to the bar as null rather than as a fraction; 35 becomes 0.35.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Velmora"
        onBack={state._canGoBack ? () => void state._goBack() : undefined}
        backLabel="返回"
      >
        <AppBarAction
          icon="share-variant"
          label="快捷分享"
          onPress={() => void state._openQuickShares()}
        />
        <AppBarAction
          icon="camera"
          label="相机素材"
          onPress={() => void state._openCameraMedia()}
        />
        {controller && <AppBarAction icon="refresh" label="刷新" onPress={reload} />}
        <AppBarAction icon="cog" label="服务器地址" onPress={openSettings} />
      </ScreenHeader>
      {state._loading && (
        <LinearProgress
          testID="page-progress"
          label="网页加载进度"
          value={state._progress === 0 ? null : state._progress / 100}
        />
      )}
      <View style={styles.body}>
        {controller ? (
          <Fragment key={platformKey(controller)}>
            {shown && platform.webViews.render(shown)}
            {state._error !== null && (
              <ConnectionStatePanel
                title={state._error}
                detail={state._serverOrigin}
                onRetry={reload}
                onOpenSettings={openSettings}
              />
            )}
          </Fragment>
        ) : (
          <ConnectionStatePanel
            title="设置服务器地址"
            detail=""
            onRetry={null}
            onOpenSettings={openSettings}
          />
        )}
      </View>
    </View>
  );
}

/** A new web view object gets a new key, so it replaces the old one on screen entirely. */
const keys = new WeakMap<object, number>();
let lastKey = 0;
function platformKey(controller: object): number {
  // The first object seen gets 1, the next one 2, and asking for the first again still gives 1.
  // The WeakMap does not keep a replaced controller alive.
  let key = keys.get(controller);
  if (key === undefined) {
    lastKey += 1;
    key = lastKey;
    keys.set(controller, key);
  }
  return key;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
