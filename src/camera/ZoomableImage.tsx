import { useRef, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ImageLoadEventData,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export const MAX_ZOOM = 2.5;

/** Scale about the area's centre, then a shift; x and y in points from the centre. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  // + 0 turns a -0 bound into 0.
  return Math.min(high, Math.max(low, value)) + 0;
}

/**
 * Keeps the scale between 1 and MAX_ZOOM and the shift small enough that the zoomed area still
 * covers the whole viewport: the picture cannot be pushed out of sight.
 */
export function clampTransform(t: ZoomTransform, width: number, height: number): ZoomTransform {
  const scale = clamp(t.scale, 1, MAX_ZOOM);
  const maxX = (width * (scale - 1)) / 2;
  const maxY = (height * (scale - 1)) / 2;
  return { scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/**
 * A pinch from (`startFocus`, `startDistance`) to (`focus`, `distance`): the scale follows the
 * fingers' spread and the picture point under the fingers' first midpoint follows the midpoint.
 */
export function pinchTransform(
  start: ZoomTransform,
  startFocus: Point,
  startDistance: number,
  focus: Point,
  distance: number,
  width: number,
  height: number,
): ZoomTransform {
  const scale = clamp((start.scale * distance) / Math.max(startDistance, 1), 1, MAX_ZOOM);
  const contentX = (startFocus.x - start.x) / start.scale;
  const contentY = (startFocus.y - start.y) / start.scale;
  return clampTransform(
    { scale, x: focus.x - contentX * scale, y: focus.y - contentY * scale },
    width,
    height,
  );
}

interface Gesture {
  readonly fingers: number;
  readonly start: ZoomTransform;
  readonly focus: Point;
  readonly distance: number;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomableImageProps {
  readonly uri: string;
  /** The bytes could not be decoded. */
  readonly onError?: () => void;
}

/**
 * A picture shown whole (reduced to fit when it is larger than the area, never enlarged) that
 * can be pinched up to MAX_ZOOM and panned while zoomed.
 */
export function ZoomableImage({ uri, onError }: ZoomableImageProps) {
  const area = useRef<View>(null);
  const [areaSize, setAreaSize] = useState<Size | null>(null);
  const [pictureSize, setPictureSize] = useState<Size | null>(null);
  const geometry = useRef({ pageX: 0, pageY: 0, width: 0, height: 0 });
  const current = useRef<ZoomTransform>(IDENTITY);
  const gesture = useRef<Gesture | null>(null);
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));

  const apply = (t: ZoomTransform) => {
    current.current = t;
    values.scale.setValue(t.scale);
    values.x.setValue(t.x);
    values.y.setValue(t.y);
  };

  /** Touches as points about the area's centre: their midpoint and spread. */
  const fingers = (event: GestureResponderEvent) => {
    const { pageX, pageY, width, height } = geometry.current;
    const touches = event.nativeEvent.touches.map(touch => ({
      x: touch.pageX - pageX - width / 2,
      y: touch.pageY - pageY - height / 2,
    }));
    const [a, b] = touches;
    if (a === undefined) return null;
    if (b === undefined) return { count: 1, focus: a, distance: 0 };
    return {
      count: 2,
      focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      distance: Math.hypot(a.x - b.x, a.y - b.y),
    };
  };

  const wants = (event: GestureResponderEvent) =>
    event.nativeEvent.touches.length >= 2 || current.current.scale > 1;

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderGrant: () => {
        gesture.current = null;
      },
      onPanResponderMove: event => {
        const now = fingers(event);
        if (now === null) return;
        const before = gesture.current;
        // A finger added or lifted starts a new baseline from where the picture stands.
        if (before === null || before.fingers !== now.count) {
          gesture.current = {
            fingers: now.count,
            start: current.current,
            focus: now.focus,
            distance: now.distance,
          };
          return;
        }
        const { width, height } = geometry.current;
        apply(
          now.count === 2
            ? pinchTransform(
                before.start,
                before.focus,
                before.distance,
                now.focus,
                now.distance,
                width,
                height,
              )
            : clampTransform(
                {
                  scale: before.start.scale,
                  x: before.start.x + now.focus.x - before.focus.x,
                  y: before.start.y + now.focus.y - before.focus.y,
                },
                width,
                height,
              ),
        );
      },
      onPanResponderRelease: () => {
        gesture.current = null;
      },
      onPanResponderTerminate: () => {
        gesture.current = null;
      },
    }),
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    geometry.current = { ...geometry.current, width, height };
    setAreaSize({ width, height });
    apply(clampTransform(current.current, width, height));
    area.current?.measure((_x, _y, _width, _height, pageX, pageY) => {
      if (typeof pageX === 'number' && typeof pageY === 'number') {
        geometry.current = { ...geometry.current, pageX, pageY };
      }
    });
  };

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const { width, height } = event.nativeEvent.source;
    if (width > 0 && height > 0) setPictureSize({ width, height });
  };

  // Until the decoder reports the picture's size it fills the area, fitted whole.
  let pictureStyle: { width: number | '100%'; height: number | '100%' } = {
    width: '100%',
    height: '100%',
  };
  if (areaSize !== null && pictureSize !== null) {
    const fit = Math.min(
      1,
      areaSize.width / pictureSize.width,
      areaSize.height / pictureSize.height,
    );
    pictureStyle = { width: pictureSize.width * fit, height: pictureSize.height * fit };
  }

  return (
    <View
      ref={area}
      style={styles.area}
      onLayout={onLayout}
      testID="zoomable-image"
      {...responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.content,
          {
            transform: [
              { translateX: values.x },
              { translateY: values.y },
              { scale: values.scale },
            ],
          },
        ]}
      >
        <Image
          testID="preview-image"
          source={{ uri }}
          style={pictureStyle}
          resizeMode="contain"
          onLoad={onLoad}
          onError={onError}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
