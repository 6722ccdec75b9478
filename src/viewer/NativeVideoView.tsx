import { VIDEO_VIEW_TYPE } from '../platform/channels/hostNames';
import type { HostComponent } from 'react-native';
import { StyleSheet, Text, UIManager, type StyleProp, type ViewStyle } from 'react-native';
import { get as nativeComponent } from 'react-native/Libraries/NativeComponent/NativeComponentRegistry';
import { frameSize, videoLabel, type NativeVideoViewProps } from './videoFrame';

const UNSUPPORTED = '当前平台不支持视频预览';

/** The host's word on the video's frame size, once its player knows it. */
interface VideoSizeEvent {
  readonly nativeEvent: { readonly width?: unknown; readonly height?: unknown };
}

interface VideoViewProps {
  /** Text keys and values, as the host reads them through the channel encoding. */
  readonly params: { readonly uri: string };
  /** Apart from `params`, which the host reads once: held while another screen covers the view. */
  readonly paused: boolean;
  readonly onVideoSize?: (event: VideoSizeEvent) => void;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The view config, built here: bridgeless React Native answers `getViewManagerConfig` only
 * behind a feature flag for native view configs, so a config read from the native side would be
 * missing at the first render. The view has two props of its own and one event.
 */
export function videoViewConfig() {
  return {
    uiViewClassName: VIDEO_VIEW_TYPE,
    validAttributes: { params: true as const, paused: true as const },
    directEventTypes: { topVideoSize: { registrationName: 'onVideoSize' } },
  };
}

// Registering a type name twice throws, so the host component is made once and kept.
let hostComponent: HostComponent<VideoViewProps> | undefined;
let hostHasView: boolean | undefined;

function videoHostView(): HostComponent<VideoViewProps> | null {
  hostHasView ??= UIManager.hasViewManagerConfig(VIDEO_VIEW_TYPE);
  if (!hostHasView) return null;
  hostComponent ??= nativeComponent<VideoViewProps>(VIDEO_VIEW_TYPE, videoViewConfig);
  return hostComponent;
}

/** Forgets what was found about the host, so a test can give the view manager or take it away. */
export function _resetVideoHostView(): void {
  hostHasView = undefined;
}

/**
 * Plays one camera item in the host's native video view, filling its parent, and passes on the
 * frame size the host reports. Where the host has no such view a notice stands there instead.
 */
export function NativeVideoView({ uri, name, paused = false, onVideoSize }: NativeVideoViewProps) {
  const View = videoHostView();
  if (View === null) return <Text style={styles.notice}>{UNSUPPORTED}</Text>;
  return (
    <View
      testID="native-video-view"
      accessibilityLabel={videoLabel(name)}
      params={{ uri }}
      paused={paused}
      onVideoSize={({ nativeEvent }) => {
        const size = frameSize(nativeEvent.width, nativeEvent.height);
        if (size !== null) onVideoSize?.(size);
      }}
      style={StyleSheet.absoluteFill}
    />
  );
}

const styles = StyleSheet.create({
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
