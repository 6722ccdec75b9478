import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { usePlatform } from '../platform/PlatformContext';
import { useHostServices } from '../hostServices/HostServicesContext';
import type { ScreenProps } from '../platform/ports/screens';
import { isInside } from '../ui/focus';
import { useFocusFallback } from '../ui/focusFallback';
import { useScreenState } from '../ui/useScreenState';
import type { CameraConnection } from '../hostServices/CameraMedia';
import { CameraMediaPageState } from './CameraMediaPageState';
import type { CameraSource } from '../hostServices/CameraSource';
import { MessageLine, SelectionRow, SourceStatus, UploadProgress } from './parts/CameraMediaStatus';
import { CameraMediaAppBar, ConnectionChoice } from './parts/CameraMediaToolbar';
import { ControlsPane } from './parts/ControlsPane';
import { MediaList } from './parts/MediaList';
import { UploadBar } from './parts/UploadBar';
import { useUploadAnnouncements } from './parts/useUploadAnnouncements';

export interface CameraMediaPageProps {
  readonly serverOrigin: string;
  readonly source: CameraSource;
  readonly initialConnection: CameraConnection;
}

/** Camera media import and upload, pushed over the home screen; answers nothing. */
export function CameraMediaPage({
  serverOrigin,
  source,
  initialConnection,
  close,
}: CameraMediaPageProps & ScreenProps<never>) {
  const platform = usePlatform();
  const { uploadActivity } = useHostServices();
  const state = useScreenState(
    () =>
      new CameraMediaPageState(serverOrigin, source, initialConnection, platform, uploadActivity),
  );
  const { colors } = useTheme();
  const selecting = state.hasSource && state.items.length > 0 && !state.uploading;
  const bar = useRef<View>(null);
  const selection = useRef<View>(null);
  const [mainHeight, setMainHeight] = useState(0);
  // A finished run leaves the upload button disabled when nothing is left selected: the focus
  // goes on to the select-all button then, ready for the next choice.
  useFocusFallback(lost => (isInside(bar.current, lost) ? selection.current : null));
  useUploadAnnouncements(state);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <CameraMediaAppBar state={state} onBack={() => close()} />
      <View style={styles.main} onLayout={event => setMainHeight(event.nativeEvent.layout.height)}>
        <ControlsPane showEnd={state.message !== null || state.uploading}>
          <ConnectionChoice state={state} />
          <SourceStatus state={state} />
          <MessageLine message={state.message} />
          {state.uploading && <UploadProgress state={state} />}
        </ControlsPane>
        {selecting && (
          // Kept over the rows it counts, outside the pane that may scroll.
          <View ref={selection} style={styles.selection}>
            <SelectionRow state={state} />
          </View>
        )}
        <MediaList state={state} heightLimit={Math.max(0, mainHeight - CONTROLS_KEPT)} />
      </View>
      <View ref={bar} testID="upload-bar">
        <UploadBar state={state} />
      </View>
    </View>
  );
}

/** Height the controls keep however many rows want room: the connection choice and a line. */
const CONTROLS_KEPT = 120;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
  selection: { paddingHorizontal: 16 },
});
