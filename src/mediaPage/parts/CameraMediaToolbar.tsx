/*
 * Draws the camera screen's header and its choice between wired and wireless camera. Both parts
 * keep no state of their own: they show what the page state holds and pass taps to its methods.
 * Loading or uploading disables the refresh action and the choice, while quick share stays
 * available.
 */
import { AppBarAction } from '../../ui/AppBarAction';
import { ChoiceSegments, type Segment } from '../../ui/ChoiceSegments';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { CameraConnection } from '../../hostServices/CameraMedia';
import type { CameraMediaPageState } from '../CameraMediaPageState';

const CONNECTION_SEGMENTS: readonly Segment<CameraConnection>[] = [
  { value: CameraConnection.usb, label: '有线相机', icon: 'usb', testID: 'connection-usb' },
  {
    value: CameraConnection.wireless,
    label: '无线相机',
    icon: 'wifi',
    testID: 'connection-wireless',
  },
];

export interface CameraMediaToolbarProps {
  /**
   * Read while rendering, with no subscription here, so the parent must render these parts again
   * when the state changes.
   */
  readonly state: CameraMediaPageState;
  readonly onBack: () => void;
}

/** The app bar with its two actions. */
export function CameraMediaAppBar({ state, onBack }: CameraMediaToolbarProps) {
  const busy = state.loading || state.uploading;
  return (
    <ScreenHeader title="相机素材" onBack={onBack}>
      <AppBarAction
        icon="share-variant"
        label="快捷分享"
        onPress={() => void state._openQuickShares()}
      />
      <AppBarAction
        icon="refresh"
        label="刷新素材"
        disabled={busy}
        onPress={() => void state._load()}
      />
    </ScreenHeader>
  );
}

/** The USB / wireless choice, locked while a load or a run is under way. */
export function ConnectionChoice({ state }: { readonly state: CameraMediaPageState }) {
  // The selected segment follows `state.connection`, so a tap shows only once the state has
  // switched.
  return (
    <ChoiceSegments
      label="相机连接方式"
      value={state.connection}
      onChange={kind => state._switchConnection(kind)}
      disabled={state.loading || state.uploading}
      segments={CONNECTION_SEGMENTS}
    />
  );
}
