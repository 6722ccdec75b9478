import { VIDEO_360_VIEW_TYPE } from '../../platform/channels/hostNames';
import type { HostComponent, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, UIManager, View as PlainView } from 'react-native';
import { get as nativeComponent } from 'react-native/Libraries/NativeComponent/NativeComponentRegistry';

interface Video360Props {
  /** Text keys and values, as for the host's flat video view. */
  readonly params: { readonly uri: string };
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The view config, built here: bridgeless React Native answers `getViewManagerConfig` only behind
 * a feature flag, so a config read from the native side would be missing at the first render.
 */
export function video360ViewConfig() {
  return { uiViewClassName: VIDEO_360_VIEW_TYPE, validAttributes: { params: true as const } };
}

// Registering a type name twice throws, so the host component is made once and kept.
let hostComponent: HostComponent<Video360Props> | undefined;
let hostHasView: boolean | undefined;

/** Whether the host plays videos on a sphere; without it the preview offers no 360° view. */
export function hasVideo360View(): boolean {
  hostHasView ??= UIManager.hasViewManagerConfig(VIDEO_360_VIEW_TYPE);
  return hostHasView;
}

/** Forgets what was found about the host, so a test can give the view manager or take it away. */
export function _resetVideo360View(): void {
  hostHasView = undefined;
}

export interface Video360ViewProps {
  readonly uri: string;
  /** The user first turned or zoomed the view. */
  readonly onMoved?: () => void;
}

/**
 * A whole-sphere video on the inside of a sphere, played by the host; fills its parent. The host
 * turns it under the finger; React Native sees the same touches, so a drag or a pinch tells the
 * app that the view moved.
 */
export function Video360View({ uri, onMoved }: Video360ViewProps) {
  if (!hasVideo360View()) return null;
  hostComponent ??= nativeComponent<Video360Props>(VIDEO_360_VIEW_TYPE, video360ViewConfig);
  const View = hostComponent;
  return (
    <PlainView style={StyleSheet.absoluteFill} onTouchMove={onMoved}>
      <View testID="video-360-view" params={{ uri }} style={StyleSheet.absoluteFill} />
    </PlainView>
  );
}
