/*
 * Checks the pure zoom functions against hand-worked transforms and one generated property, all in
 * points from the area's centre. Two helpers undo each other: one maps a picture point to where it
 * is drawn, the other maps a drawn position back to the picture. The focus tests find the picture
 * point under the fingers with the starting transform, then ask that the new transform draws it at
 * the expected place. The cases change no shared state, so their order does not matter.
 */
import fc from 'fast-check';
import {
  clampTransform,
  doubleTapTransform,
  IDENTITY,
  isDoubleTap,
  keyTransform,
  MAX_ZOOM,
  pinchTransform,
  wheelZoomFactor,
  zoomAt,
  type Point,
  type ZoomTransform,
} from './zoomTransform';

/**
 * At scale s the picture may shift 200 × (s − 1) sideways and 150 × (s − 1) up or down; the
 * expected shifts below rest on these sizes.
 */
const AREA = { width: 400, height: 300 };

/** Where the transform draws a point of the unzoomed picture. */
const drawn = (t: ZoomTransform, p: Point): Point => ({
  x: t.scale * p.x + t.x,
  y: t.scale * p.y + t.y,
});
/** The unzoomed picture's point drawn at `p`. */
const under = (t: ZoomTransform, p: Point): Point => ({
  x: (p.x - t.x) / t.scale,
  y: (p.y - t.y) / t.scale,
});

/**
 * Dividing by one scale and multiplying by another leaves rounding errors, so each axis may differ
 * by up to 0.00005.
 */
function expectNear(actual: Point, expected: Point) {
  expect(actual.x).toBeCloseTo(expected.x, 4);
  expect(actual.y).toBeCloseTo(expected.y, 4);
}

describe('pinch and pan limits', () => {
  it.each([
    ['no zoom below 1', { scale: 0.4, x: 30, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['no zoom above 2.5', { scale: 4, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    // At 2× the area is 800 × 600: it may move 200 and 150 before an edge shows.
    ['pan up to the zoomed edges', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 200, y: -150 }],
    ['pan inside them stays', { scale: 2, x: -120, y: 80 }, { scale: 2, x: -120, y: 80 }],
  ])('%s', (_name, transform, expected) => {
    // toEqual tells -0 from 0: in the first row the room is 0 and y is held at a bound of -0,
    // which passes only because clamp adds 0.
    expect(clampTransform(transform, AREA)).toEqual(expected);
  });

  it('stops at 2.5 however far the fingers spread', () => {
    // The spread asks for 1 × 1000 / 50 = 20.
    const zoomed = pinchTransform(IDENTITY, { x: 0, y: 0 }, 50, { x: 0, y: 0 }, 1000, AREA);
    expect(zoomed.scale).toBe(MAX_ZOOM);
  });
});

describe('the point under the fingers stays under them', () => {
  it('while spreading them', () => {
    const focus = { x: 100, y: 50 };
    const zoomed = pinchTransform(IDENTITY, focus, 100, focus, 200, AREA);
    // The scale is 200 / 100 = 2 and the shift 100 − 100 × 2 = -100 and 50 − 50 × 2 = -50, inside
    // the room of 200 and 150.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
    expect(drawn(zoomed, focus)).toEqual(focus);
  });

  it('while spreading, pinching and moving them, wherever they are', () => {
    const coordinate = (limit: number) => fc.double({ min: -limit, max: limit, noNaN: true });
    fc.assert(
      fc.property(
        // Ranges in which the edge clamps never have to step in.
        fc.double({ min: 1.6, max: 2, noNaN: true }),
        fc.double({ min: 0.9, max: 1.25, noNaN: true }),
        coordinate(30),
        coordinate(20),
        coordinate(30),
        coordinate(20),
        (scale, spread, fx, fy, dx, dy) => {
          // The scale ends between 1.44 and 2.5. The shift is at most 15 by 10, while even 1.44
          // leaves room for 88 by 66, so no clamp hides an error in the focus.
          const start = { scale, x: 0, y: 0 };
          const startFocus = { x: fx, y: fy };
          const focus = { x: fx + dx / 4, y: fy + dy / 4 };
          const pinched = pinchTransform(start, startFocus, 100, focus, 100 * spread, AREA);
          expect(pinched.scale).toBeCloseTo(scale * spread, 9);
          expectNear(drawn(pinched, under(start, startFocus)), focus);
        },
      ),
    );
  });

  it('a wheel or double tap zooms about the pointer', () => {
    const at = { x: -60, y: 40 };
    const start = { scale: 1.5, x: 10, y: -5 };
    // The picture point is (-70 / 1.5, 45 / 1.5), about (-46.7, 30), so the new shift is about
    // (33.3, -20), well inside the room.
    const zoomed = zoomAt(start, at, 2, AREA);
    expect(zoomed.scale).toBe(2);
    expectNear(drawn(zoomed, under(start, at)), at);
  });

  it('near an edge the clamp wins over the focus, so no black border shows', () => {
    const corner = { x: 200, y: 150 };
    const zoomed = zoomAt(IDENTITY, corner, 2, AREA);
    expect(zoomed).toEqual({ scale: 2, x: -200, y: -150 });
    expect(clampTransform(zoomed, AREA)).toEqual(zoomed);
  });
});

describe('double tap', () => {
  it('zooms in to 2.5 at the tapped point, and from any zoom back out', () => {
    const at = { x: 40, y: -20 };
    const zoomed = doubleTapTransform(IDENTITY, at, AREA);
    expect(zoomed.scale).toBe(MAX_ZOOM);
    // Under IDENTITY a picture point and its drawn position are the same, so the tapped point
    // needs no mapping back.
    expectNear(drawn(zoomed, at), at);
    expect(doubleTapTransform(zoomed, at, AREA)).toEqual(IDENTITY);
    expect(doubleTapTransform({ scale: 1.1, x: 5, y: 0 }, at, AREA)).toEqual(IDENTITY);
  });

  const first = { at: { x: 0, y: 0 }, time: 1000 };
  // The limits are 300 ms and 40 points: the first row is 250 ms and 15 points away, the second
  // 301 ms, and the last has a negative interval.
  it.each([
    ['a quick second tap in the same place', { at: { x: 12, y: -9 }, time: 1250 }, true],
    ['one too late', { at: { x: 0, y: 0 }, time: 1301 }, false],
    ['one too far away', { at: { x: 60, y: 0 }, time: 1100 }, false],
    ['one from before the first', { at: { x: 0, y: 0 }, time: 900 }, false],
  ])('%s', (_name, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });

  it('a single tap is none', () => {
    expect(isDoubleTap(null, first)).toBe(false);
  });
});

describe('wheelZoomFactor', () => {
  // The exponent is -pixels / 100, with 16 pixels to a line and five times the weight under Ctrl:
  // three lines up give 48 / 100 = 0.48, and a pinch step of -20 gives 1.
  it.each([
    ['a notch up zooms in by 1.2', -100, 0, false, 1.2],
    ['a notch down zooms out as much', 100, 0, false, 1 / 1.2],
    ['three lines are about a notch', -3, 1, false, 1.2 ** 0.48],
    ['a touchpad pinch step counts five times', -20, 0, true, 1.2],
    ['no delta, no zoom', 0, 0, false, 1],
  ])('%s', (_name, deltaY, deltaMode, ctrlKey, factor) => {
    expect(wheelZoomFactor(deltaY, deltaMode, ctrlKey)).toBeCloseTo(factor, 9);
  });
});

describe('keyTransform', () => {
  // At 2× the area is 800 × 600: 200 and 150 of room each way; a key moves 40 or 30.
  const zoomed = { scale: 2, x: 0, y: 0 };
  // The clamps decide the end rows: 190 + 40 = 230 is held at 200, 2.4 × 1.25 = 3 at 2.5, and 1 /
  // 1.25 = 0.8 at 1.
  it.each([
    ['the left arrow shows more of the left', zoomed, 'ArrowLeft', { scale: 2, x: 40, y: 0 }],
    ['the right arrow more of the right', zoomed, 'ArrowRight', { scale: 2, x: -40, y: 0 }],
    ['the up arrow more of the top', zoomed, 'ArrowUp', { scale: 2, x: 0, y: 30 }],
    ['the down arrow more of the bottom', zoomed, 'ArrowDown', { scale: 2, x: 0, y: -30 }],
    [
      'no further than the edge',
      { scale: 2, x: 190, y: 0 },
      'ArrowLeft',
      { scale: 2, x: 200, y: 0 },
    ],
    ['unzoomed the arrows move nothing', IDENTITY, 'ArrowRight', IDENTITY],
    ['+ zooms in about the centre', IDENTITY, '+', { scale: 1.25, x: 0, y: 0 }],
    ['= is + without Shift', IDENTITY, '=', { scale: 1.25, x: 0, y: 0 }],
    ['+ stops at 2.5', { scale: 2.4, x: 0, y: 0 }, '+', { scale: MAX_ZOOM, x: 0, y: 0 }],
    ['− zooms out', { scale: 2.5, x: 0, y: 0 }, '-', { scale: 2, x: 0, y: 0 }],
    ['− stops at the whole picture', IDENTITY, '−', IDENTITY],
    ['0 shows the whole picture', { scale: 2.5, x: -120, y: 90 }, '0', IDENTITY],
  ])('%s', (_name, start, key, expected) => {
    expect(keyTransform(start, key, AREA)).toEqual(expected);
  });

  it('zooms in about the centre, keeping the picture point there', () => {
    const start = { scale: 1.6, x: -50, y: 40 };
    const zoomed = keyTransform(start, '+', AREA);
    expect(zoomed?.scale).toBeCloseTo(2, 9);
    // The fallback only satisfies the type, since a null result already fails the scale check
    // above.
    expectNear(drawn(zoomed ?? IDENTITY, under(start, { x: 0, y: 0 })), { x: 0, y: 0 });
  });

  it.each(['Enter', 'a', ' ', 'Tab'])('leaves %j to others', key => {
    // Null marks a key that is not handled; a handled key with no effect, such as an arrow at
    // scale 1, still returns a transform.
    expect(keyTransform(IDENTITY, key, AREA)).toBeNull();
  });
});
