/**
 * The maths of the preview's zoom: pure functions from a gesture to the picture's transform, so
 * that every way of zooming (fingers, double tap, wheel) keeps the same point in place.
 */

export const MAX_ZOOM = 2.5;

/** Scale about the area's centre, then a shift; x and y in points from the centre. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** A position in points from the zoom area's centre. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Zooms the picture by a factor about a point of the area. */
export type ZoomBy = (at: Point, factor: number) => void;

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  // + 0 turns a -0 bound into 0.
  return Math.min(high, Math.max(low, value)) + 0;
}

/**
 * Keeps the scale between 1 and MAX_ZOOM and the shift small enough that the zoomed area still
 * covers the whole viewport: the picture cannot be pushed out of sight.
 */
export function clampTransform(t: ZoomTransform, area: Size): ZoomTransform {
  const scale = clamp(t.scale, 1, MAX_ZOOM);
  const maxX = (area.width * (scale - 1)) / 2;
  const maxY = (area.height * (scale - 1)) / 2;
  return { scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/** Where the picture point drawn at `on` under `t` sits in the unzoomed picture. */
function pictureAt(t: ZoomTransform, on: Point): Point {
  return { x: (on.x - t.x) / t.scale, y: (on.y - t.y) / t.scale };
}

/**
 * Zooms to `scale` so that the picture point drawn at `from` under `t` is drawn at `to`; the
 * clamps may move it where the picture's edge would otherwise come into view.
 */
function zoomBetween(
  t: ZoomTransform,
  from: Point,
  to: Point,
  scale: number,
  area: Size,
): ZoomTransform {
  const bounded = clamp(scale, 1, MAX_ZOOM);
  const point = pictureAt(t, from);
  return clampTransform(
    { scale: bounded, x: to.x - point.x * bounded, y: to.y - point.y * bounded },
    area,
  );
}

/** Zooms to `scale` keeping the picture point under `focus` where it is. */
export function zoomAt(t: ZoomTransform, focus: Point, scale: number, area: Size): ZoomTransform {
  return zoomBetween(t, focus, focus, scale, area);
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
  area: Size,
): ZoomTransform {
  const scale = (start.scale * distance) / Math.max(startDistance, 1);
  return zoomBetween(start, startFocus, focus, scale, area);
}

/** One finger dragging the picture from `from` to `to`. */
export function panTransform(
  start: ZoomTransform,
  from: Point,
  to: Point,
  area: Size,
): ZoomTransform {
  return clampTransform(
    { scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y },
    area,
  );
}

/** A double tap zooms all the way in at the tapped point, and from any zoom back out. */
export function doubleTapTransform(t: ZoomTransform, at: Point, area: Size): ZoomTransform {
  return t.scale > 1 ? IDENTITY : zoomAt(t, at, MAX_ZOOM, area);
}

/** DOM wheel delta units. */
const WHEEL_LINE = 1;
const WHEEL_PAGE = 2;
/** One notch of a mouse wheel is 100 px and zooms by 1.2×, in or out alike. */
const NOTCH_PIXELS = 100;
const NOTCH_ZOOM = 1.2;
/** Ctrl+wheel is what a touchpad pinch sends, in small steps, so each counts for more. */
const PINCH_WEIGHT = 5;

/** The factor one wheel event zooms by; wheeling up (a negative delta) zooms in. */
export function wheelZoomFactor(deltaY: number, deltaMode: number, ctrlKey: boolean): number {
  let pixels = deltaY;
  if (deltaMode === WHEEL_LINE) pixels = deltaY * 16;
  else if (deltaMode === WHEEL_PAGE) pixels = deltaY * 800;
  return NOTCH_ZOOM ** ((-pixels / NOTCH_PIXELS) * (ctrlKey ? PINCH_WEIGHT : 1));
}

/** A finger that went down and up without moving: where and when it was lifted. */
export interface Tap {
  readonly at: Point;
  readonly time: number;
}

/** How far a finger may drift and still tap, and how long a tap may last, in points and ms. */
export const TAP_SLOP = 10;
export const TAP_HOLD_MS = 300;
/** How close in time and place a second tap must follow the first to make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 40;

export function isDoubleTap(first: Tap | null, second: Tap): boolean {
  if (first === null) return false;
  const interval = second.time - first.time;
  return (
    interval >= 0 &&
    interval <= DOUBLE_TAP_MS &&
    Math.hypot(second.at.x - first.at.x, second.at.y - first.at.y) <= DOUBLE_TAP_DISTANCE
  );
}

/** How far one arrow key moves the picture, as a share of the area's side. */
const KEY_PAN_SHARE = 0.1;
/** One press of + or − zooms by this factor about the area's centre. */
const KEY_ZOOM = 1.25;
const CENTRE: Point = { x: 0, y: 0 };

/**
 * What a key does to the picture, or null for a key the picture does not answer. The arrows move
 * the view the way they point (so the picture moves the other way); + (also =, the same key
 * without Shift) and − zoom about the centre; 0 shows the whole picture again.
 */
export function keyTransform(t: ZoomTransform, key: string, area: Size): ZoomTransform | null {
  const stepX = area.width * KEY_PAN_SHARE;
  const stepY = area.height * KEY_PAN_SHARE;
  switch (key) {
    case 'ArrowLeft':
      return clampTransform({ ...t, x: t.x + stepX }, area);
    case 'ArrowRight':
      return clampTransform({ ...t, x: t.x - stepX }, area);
    case 'ArrowUp':
      return clampTransform({ ...t, y: t.y + stepY }, area);
    case 'ArrowDown':
      return clampTransform({ ...t, y: t.y - stepY }, area);
    case '+':
    case '=':
      return zoomAt(t, CENTRE, t.scale * KEY_ZOOM, area);
    case '-':
    case '−':
      return zoomAt(t, CENTRE, t.scale / KEY_ZOOM, area);
    case '0':
      return IDENTITY;
    default:
      return null;
  }
}
