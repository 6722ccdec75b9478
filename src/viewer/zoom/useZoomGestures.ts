import { useRef, useState, type RefObject } from 'react';
import {
  Animated,
  PanResponder,
  type AccessibilityActionEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type View,
} from 'react-native';
import { useKeys } from '../../ui/useKeys';
import { useWheelZoom } from './useWheelZoom';
import { ZoomTouches, type AreaGeometry, type DrawnTransform } from './zoomTouches';
import { clampTransform, IDENTITY, keyTransform, zoomAt, type Size } from './zoomTransform';

const GLIDE_MS = 180;

/** The drawn transform, to be put on the picture's view. */
export interface AnimatedTransform {
  readonly scale: Animated.Value;
  readonly x: Animated.Value;
  readonly y: Animated.Value;
}

export interface ZoomGestures {
  readonly area: RefObject<View | null>;
  readonly transform: AnimatedTransform;
  readonly panHandlers: GestureResponderHandlers;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  /** The area's size once laid out. */
  readonly areaSize: Size | null;
  /** A screen reader's zoom in, zoom out and reset. */
  readonly onAccessibilityAction: (event: AccessibilityActionEvent) => void;
}

/** What each accessibility action of the area stands for, as a key would do it. */
const ACTION_KEYS: Readonly<Record<string, string>> = {
  increment: '+',
  decrement: '-',
  reset: '0',
};

/**
 * The zoom area's input: touches (pan, pinch, double tap), the mouse wheel, keys and a screen
 * reader's actions, all turned into one transform through the pure zoom maths.
 */
export function useZoomGestures(): ZoomGestures {
  const area = useRef<View>(null);
  const [areaSize, setAreaSize] = useState<Size | null>(null);
  const [transform] = useState<AnimatedTransform>(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const [drawn] = useState(() => drawnTransform(transform));
  const [geometry] = useState(() => areaGeometry(area));
  const [panHandlers] = useState(() => touchResponder(new ZoomTouches(drawn, geometry)));

  useWheelZoom(area, (at, factor) => {
    const t = drawn.current();
    drawn.apply(zoomAt(t, at, t.scale * factor, geometry.size()));
  });
  const onKey = (key: string): boolean => {
    const next = keyTransform(drawn.current(), key, geometry.size());
    if (next === null) return false;
    drawn.glide(next);
    return true;
  };
  useKeys(area, onKey);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    geometry.resize({ width, height });
    setAreaSize({ width, height });
    drawn.apply(clampTransform(drawn.current(), { width, height }));
    geometry.measure();
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const key = ACTION_KEYS[event.nativeEvent.actionName];
    if (key !== undefined) onKey(key);
  };
  return { area, transform, panHandlers, onLayout, areaSize, onAccessibilityAction };
}

function drawnTransform(values: AnimatedTransform): DrawnTransform {
  let current = IDENTITY;
  return {
    current: () => current,
    apply: t => {
      current = t;
      values.scale.setValue(t.scale);
      values.x.setValue(t.x);
      values.y.setValue(t.y);
    },
    glide: t => {
      current = t;
      const to = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, { toValue, duration: GLIDE_MS, useNativeDriver: false });
      Animated.parallel([to(values.scale, t.scale), to(values.x, t.x), to(values.y, t.y)]).start();
    },
    // A touch during a glide holds the picture where it is drawn and goes on from there.
    hold: () => {
      let { scale, x, y } = current;
      values.scale.stopAnimation(value => (scale = value));
      values.x.stopAnimation(value => (x = value));
      values.y.stopAnimation(value => (y = value));
      current = { scale, x, y };
    },
  };
}

function areaGeometry(area: RefObject<View | null>): AreaGeometry & { resize(size: Size): void } {
  let place = { pageX: 0, pageY: 0, width: 0, height: 0 };
  return {
    size: () => place,
    resize: size => {
      place = { ...place, ...size };
    },
    fromPage: (pageX, pageY) => ({
      x: pageX - place.pageX - place.width / 2,
      y: pageY - place.pageY - place.height / 2,
    }),
    // The area's place on the page, asked again after every touch (the page around it may
    // move), never during one: the answer comes later, and the fingers' points must not jump.
    measure: () => {
      area.current?.measure((_x, _y, _width, _height, pageX, pageY) => {
        if (typeof pageX === 'number' && typeof pageY === 'number') {
          place = { ...place, pageX, pageY };
        }
      });
    },
  };
}

function touchResponder(touches: ZoomTouches): GestureResponderHandlers {
  return PanResponder.create({
    // Every touch: one finger may start a double tap, two a pinch, and the page must see none.
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: event => touches.grant(event),
    onPanResponderStart: event => touches.fingerAdded(event),
    onPanResponderEnd: event => touches.fingerLifted(event),
    onPanResponderMove: event => touches.move(event),
    onPanResponderRelease: event => touches.release(event),
    onPanResponderTerminate: () => touches.cancel(),
  }).panHandlers;
}
