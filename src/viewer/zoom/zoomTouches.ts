import type { GestureResponderEvent } from 'react-native';
import {
  doubleTapTransform,
  isDoubleTap,
  panTransform,
  pinchTransform,
  TAP_HOLD_MS,
  TAP_SLOP,
  type Point,
  type Size,
  type Tap,
  type ZoomTransform,
} from './zoomTransform';

/** The picture's transform as drawn, and the ways to change it. */
export interface DrawnTransform {
  current(): ZoomTransform;
  /** Draws `t` at once. */
  apply(t: ZoomTransform): void;
  /** Draws a short glide to `t`. */
  glide(t: ZoomTransform): void;
  /** Stops a glide where it is drawn now. */
  hold(): void;
}

/** Where the zoom area is on the page. */
export interface AreaGeometry {
  size(): Size;
  /** A page position as a point about the area's centre. */
  fromPage(pageX: number, pageY: number): Point;
  /** Asks the area's place on the page again, for the next touch. */
  measure(): void;
}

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

interface Fingers {
  readonly count: 1 | 2;
  readonly focus: Point;
  readonly distance: number;
}

/**
 * One finger pans, two pinch, two quick taps zoom in and out: the touch responder's events
 * turned into the picture's transform.
 */
export class ZoomTouches {
  private gesture: Gesture | null = null;
  private touch: Touch | null = null;
  private lastTap: Tap | null = null;

  constructor(
    private readonly drawn: DrawnTransform,
    private readonly geometry: AreaGeometry,
  ) {}

  /** The first finger came down. */
  grant(event: GestureResponderEvent): void {
    this.drawn.hold();
    this.rebase(event);
    const { pageX, pageY, timestamp, touches } = event.nativeEvent;
    this.touch = {
      startedAt: timestamp,
      at: this.geometry.fromPage(pageX, pageY),
      moved: touches.length > 1,
    };
  }

  /** Fingers seldom land or lift together: each one added or lifted is a touch of its own. */
  fingerAdded(event: GestureResponderEvent): void {
    this.rebase(event);
    if (this.touch !== null && event.nativeEvent.touches.length > 1) this.touch.moved = true;
  }

  fingerLifted(event: GestureResponderEvent): void {
    this.rebase(event);
  }

  move(event: GestureResponderEvent): void {
    const now = this.fingers(event);
    if (now === null) return;
    const started = this.touch;
    if (
      started !== null &&
      (now.count > 1 ||
        Math.hypot(now.focus.x - started.at.x, now.focus.y - started.at.y) > TAP_SLOP)
    ) {
      started.moved = true;
    }
    const before = this.gesture;
    if (before === null || before.fingers !== now.count) {
      this.rebase(event);
      return;
    }
    const area = this.geometry.size();
    this.drawn.apply(
      now.count === 2
        ? pinchTransform(before.start, before.focus, before.distance, now.focus, now.distance, area)
        : panTransform(before.start, before.focus, now.focus, area),
    );
  }

  /** The last finger was lifted: a short still touch is a tap, a second one a double tap. */
  release(event: GestureResponderEvent): void {
    const started = this.touch;
    this.cancel();
    const { timestamp } = event.nativeEvent;
    if (started === null || started.moved || timestamp - started.startedAt > TAP_HOLD_MS) {
      this.lastTap = null;
      return;
    }
    const tap = { at: started.at, time: timestamp };
    if (isDoubleTap(this.lastTap, tap)) {
      this.lastTap = null;
      this.drawn.glide(doubleTapTransform(this.drawn.current(), tap.at, this.geometry.size()));
    } else {
      this.lastTap = tap;
    }
  }

  /** The touch ended without a tap, or another responder took it. */
  cancel(): void {
    this.gesture = null;
    this.touch = null;
    this.geometry.measure();
  }

  /** The touches' midpoint and spread. */
  private fingers(event: GestureResponderEvent): Fingers | null {
    const [a, b] = event.nativeEvent.touches.map(one =>
      this.geometry.fromPage(one.pageX, one.pageY),
    );
    if (a === undefined) return null;
    if (b === undefined) return { count: 1, focus: a, distance: 0 };
    return {
      count: 2,
      focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      distance: Math.hypot(a.x - b.x, a.y - b.y),
    };
  }

  /** Fingers came down or were lifted: the gesture goes on from where the picture stands. */
  private rebase(event: GestureResponderEvent): void {
    const now = this.fingers(event);
    this.gesture = now && {
      fingers: now.count,
      start: this.drawn.current(),
      focus: now.focus,
      distance: now.distance,
    };
  }
}
