import { useState } from 'react';
import {
  Animated,
  Image,
  StyleSheet,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';
import { useZoomGestures } from './useZoomGestures';
import type { Size } from './zoomTransform';

/** The area's name says what it is and which keys it answers. */
export const ZOOM_LABEL = '可缩放的照片：方向键移动，+ 和 − 缩放，0 复原';

/** A screen reader's ways to zoom, for readers without keys. */
const ZOOM_ACTIONS = [
  { name: 'increment', label: '放大' },
  { name: 'decrement', label: '缩小' },
  { name: 'reset', label: '复原' },
];

export interface ZoomableImageProps {
  readonly uri: string;
  /** The bytes could not be decoded. */
  readonly onError?: () => void;
  /** The decoder's size of the picture, in pixels. */
  readonly onDecoded?: (size: Size) => void;
}

/**
 * A picture shown whole (reduced to fit when it is larger than the area, never enlarged) that
 * can be pinched up to 2.5 times, panned while zoomed, double tapped in and out, and zoomed with
 * a mouse wheel or the keys. The area takes every touch on it for itself, so the page around it
 * never zooms.
 */
export function ZoomableImage({ uri, onError, onDecoded }: ZoomableImageProps) {
  const zoom = useZoomGestures();
  const [pictureSize, setPictureSize] = useState<Size | null>(null);
  const { scale, x, y } = zoom.transform;

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const { width, height } = event.nativeEvent.source;
    if (width > 0 && height > 0) {
      setPictureSize({ width, height });
      onDecoded?.({ width, height });
    }
  };

  return (
    <View
      ref={zoom.area}
      style={styles.area}
      onLayout={zoom.onLayout}
      testID="zoomable-image"
      focusable
      role="img"
      accessibilityLabel={ZOOM_LABEL}
      accessibilityActions={ZOOM_ACTIONS}
      onAccessibilityAction={zoom.onAccessibilityAction}
      {...zoom.panHandlers}
    >
      <Animated.View
        testID="zoomable-content"
        style={[styles.content, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
      >
        <Image
          testID="preview-image"
          source={{ uri }}
          style={fittedSize(zoom.areaSize, pictureSize)}
          resizeMode="contain"
          onLoad={onLoad}
          onError={onError}
        />
      </Animated.View>
    </View>
  );
}

/** Until the decoder reports the picture's size it fills the area, fitted whole. */
function fittedSize(
  area: Size | null,
  picture: Size | null,
): { width: number | '100%'; height: number | '100%' } {
  if (area === null || picture === null) return { width: '100%', height: '100%' };
  const fit = Math.min(1, area.width / picture.width, area.height / picture.height);
  return { width: picture.width * fit, height: picture.height * fit };
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
