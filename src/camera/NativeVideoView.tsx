import type { ComponentType } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

/** The host's video player view, registered under this type name. */
export const VIDEO_VIEW_TYPE = 'com.morvanti.mobile/video';

const UNSUPPORTED = '当前平台不支持视频预览';

interface VideoViewProps {
  /** Text keys and values, as the host reads them through the channel encoding. */
  readonly params: { readonly uri: string };
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

// Registering a type name twice throws, so the host component is made once and kept.
let hostView: ComponentType<VideoViewProps> | null | undefined;

function videoHostView(): ComponentType<VideoViewProps> | null {
  if (hostView !== undefined) return hostView;
  // Read through the namespace: builds without native views (the browser preview) export
  // neither of these, and the screen must still open there.
  const { UIManager, requireNativeComponent } = ReactNative as Partial<typeof ReactNative>;
  const registered =
    typeof requireNativeComponent === 'function' &&
    typeof UIManager?.hasViewManagerConfig === 'function' &&
    UIManager.hasViewManagerConfig(VIDEO_VIEW_TYPE);
  hostView = registered
    ? (requireNativeComponent<VideoViewProps>(VIDEO_VIEW_TYPE) as ComponentType<VideoViewProps>)
    : null;
  return hostView;
}

/** Forgets what was found about the host, so a test can give the view manager or take it away. */
export function _resetVideoHostView(): void {
  hostView = undefined;
}

/**
 * Plays one camera item in the host's native video view, filling its parent. Where the host has
 * no such view a notice stands there instead.
 */
export function NativeVideoView({ uri }: { readonly uri: string }) {
  const View = videoHostView();
  if (View === null) return <Text style={styles.notice}>{UNSUPPORTED}</Text>;
  return <View testID="native-video-view" params={{ uri }} style={StyleSheet.absoluteFill} />;
}

const styles = StyleSheet.create({
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
