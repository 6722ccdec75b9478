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
import { useWheelZoom } from './useWheelZoom';
import {
  clampTransform,
  doubleTapTransform,
  IDENTITY,
  isDoubleTap,
  panTransform,
  pinchTransform,
  TAP_HOLD_MS,
  TAP_SLOP,
  zoomAt,
  type Point,
  type Size,
  type Tap,
  type ZoomTransform,
} from './zoomTransform';

const GLIDE_MS = 180;

/** The fingers on the area since the last change of their number. */
interface Gesture {
  readonly fingers: number;
  readonly start: ZoomTransform;
  readonly focus: Point;
  readonly distance: number;
}

/** A touch from its first finger down to its last finger up, as far as a tap cares. */
interface Touch {
  readonly startedAt: number;
  readonly at: Point;
  /** More than one finger came down, or the finger drifted past the tap slop. */
  moved: boolean;
}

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
 * a mouse wheel. The area takes every touch on it for itself, so the page around it never zooms.
 */
export function ZoomableImage({ uri, onError, onDecoded }: ZoomableImageProps) {
  const area = useRef<View>(null);
  const [areaSize, setAreaSize] = useState<Size | null>(null);
  const [pictureSize, setPictureSize] = useState<Size | null>(null);
  const geometry = useRef({ pageX: 0, pageY: 0, width: 0, height: 0 });
  const current = useRef<ZoomTransform>(IDENTITY);
  const gesture = useRef<Gesture | null>(null);
  const touch = useRef<Touch | null>(null);
  const lastTap = useRef<Tap | null>(null);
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

  /** A double tap's jump, drawn as a short glide. */
  const glide = (t: ZoomTransform) => {
    current.current = t;
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: GLIDE_MS, useNativeDriver: false });
    Animated.parallel([to(values.scale, t.scale), to(values.x, t.x), to(values.y, t.y)]).start();
  };

  /** A touch during a glide holds the picture where it is drawn and goes on from there. */
  const holdGlide = () => {
    let { scale, x, y } = current.current;
    values.scale.stopAnimation(value => {
      scale = value;
    });
    values.x.stopAnimation(value => {
      x = value;
    });
    values.y.stopAnimation(value => {
      y = value;
    });
    current.current = { scale, x, y };
  };

  const size = (): Size => geometry.current;

  // The area's place on the page, asked again after every touch (the page around it may move),
  // never during one: the answer comes later, and the fingers' points must not jump.
  const measure = () => {
    area.current?.measure((_x, _y, _width, _height, pageX, pageY) => {
      if (typeof pageX === 'number' && typeof pageY === 'number') {
        geometry.current = { ...geometry.current, pageX, pageY };
      }
    });
  };

  /** A page position as a point about the area's centre. */
  const fromPage = (pageX: number, pageY: number): Point => {
    const { pageX: left, pageY: top, width, height } = geometry.current;
    return { x: pageX - left - width / 2, y: pageY - top - height / 2 };
  };

  /** The touches' midpoint and spread. */
  const fingers = (event: GestureResponderEvent) => {
    const [a, b] = event.nativeEvent.touches.map(one => fromPage(one.pageX, one.pageY));
    if (a === undefined) return null;
    if (b === undefined) return { count: 1, focus: a, distance: 0 };
    return {
      count: 2,
      focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      distance: Math.hypot(a.x - b.x, a.y - b.y),
    };
  };

  /** Fingers came down or were lifted: the gesture goes on from where the picture stands. */
  const rebase = (event: GestureResponderEvent) => {
    const now = fingers(event);
    gesture.current = now && {
      fingers: now.count,
      start: current.current,
      focus: now.focus,
      distance: now.distance,
    };
  };

  const [responder] = useState(() =>
    PanResponder.create({
      // Every touch: one finger may start a double tap, two a pinch, and the page must see none.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: event => {
        holdGlide();
        rebase(event);
        const { pageX, pageY, timestamp } = event.nativeEvent;
        touch.current = {
          startedAt: timestamp,
          at: fromPage(pageX, pageY),
          moved: event.nativeEvent.touches.length > 1,
        };
      },
      // Fingers seldom land or lift together: each one added or lifted is a touch of its own.
      onPanResponderStart: event => {
        rebase(event);
        if (touch.current !== null && event.nativeEvent.touches.length > 1) {
          touch.current.moved = true;
        }
      },
      onPanResponderEnd: rebase,
      onPanResponderMove: event => {
        const now = fingers(event);
        if (now === null) return;
        const started = touch.current;
        if (
          started !== null &&
          (now.count > 1 ||
            Math.hypot(now.focus.x - started.at.x, now.focus.y - started.at.y) > TAP_SLOP)
        ) {
          started.moved = true;
        }
        const before = gesture.current;
        if (before === null || before.fingers !== now.count) {
          rebase(event);
          return;
        }
        apply(
          now.count === 2
            ? pinchTransform(
                before.start,
                before.focus,
                before.distance,
                now.focus,
                now.distance,
                size(),
              )
            : panTransform(before.start, before.focus, now.focus, size()),
        );
      },
      onPanResponderRelease: event => {
        gesture.current = null;
        measure();
        const started = touch.current;
        touch.current = null;
        const { timestamp } = event.nativeEvent;
        if (started === null || started.moved || timestamp - started.startedAt > TAP_HOLD_MS) {
          lastTap.current = null;
          return;
        }
        const tap = { at: started.at, time: timestamp };
        if (isDoubleTap(lastTap.current, tap)) {
          lastTap.current = null;
          glide(doubleTapTransform(current.current, tap.at, size()));
        } else {
          lastTap.current = tap;
        }
      },
      onPanResponderTerminate: () => {
        gesture.current = null;
        measure();
        touch.current = null;
      },
    }),
  );

  useWheelZoom(area, (at, factor) => {
    apply(zoomAt(current.current, at, current.current.scale * factor, size()));
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    geometry.current = { ...geometry.current, width, height };
    setAreaSize({ width, height });
    apply(clampTransform(current.current, { width, height }));
    measure();
  };

  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const { width, height } = event.nativeEvent.source;
    if (width > 0 && height > 0) {
      setPictureSize({ width, height });
      onDecoded?.({ width, height });
    }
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
        testID="zoomable-content"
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
