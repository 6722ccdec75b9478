/*
 * Checks the arithmetic of zooming and panning with plain numbers, without rendering anything, and
 * the image type chosen from a picture's first bytes. A transform is a scale and a shift, where a
 * picture point is drawn at scale × point + shift.
 */
import { base64 } from '@scure/base';
import { imageDataUri, imageMimeType } from './imageDataUri';
import { clampTransform, IDENTITY, MAX_ZOOM, pinchTransform } from './ZoomableImage';

const W = 400;
const H = 300;

describe('pinch and pan limits', () => {
  // Each axis is limited by itself and keeps its sign: at scale 2, x 500 becomes 200 and y -500
  // becomes -150. At scale 1 there is no room to move, so the shift returns to 0.
  it.each([
    ['no zoom below 1', { scale: 0.4, x: 30, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['no zoom above 2.5', { scale: 4, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    // At 2× the area is 800 × 600: it may move 200 and 150 before an edge shows.
    ['pan up to the zoomed edges', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 200, y: -150 }],
    ['pan inside them stays', { scale: 2, x: -120, y: 80 }, { scale: 2, x: -120, y: 80 }],
  ])('%s', (_name, transform, expected) => {
    expect(clampTransform(transform, W, H)).toEqual(expected);
  });

  it('keeps the picture point under the fingers there while spreading them', () => {
    const focus = { x: 100, y: 50 };
    // The finger distance grows from 100 to 200, so the scale is 2. The focus stays put, so the
    // shift is 100 − 200 = -100 and 50 − 100 = -50, inside the limits of 200 and 150.
    const zoomed = pinchTransform(IDENTITY, focus, 100, focus, 200, W, H);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
    // The point (100, 50) of the picture is drawn at scale × point + shift: still (100, 50).
    expect([zoomed.scale * 100 + zoomed.x, zoomed.scale * 50 + zoomed.y]).toEqual([100, 50]);
  });

  it('stops at 2.5 however far the fingers spread', () => {
    // From 50 to 1000 would be 20 times.
    const zoomed = pinchTransform(IDENTITY, { x: 0, y: 0 }, 50, { x: 0, y: 0 }, 1000, W, H);
    expect(zoomed.scale).toBe(MAX_ZOOM);
  });
});

describe('imageDataUri', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [
      'RIFF that is not WebP',
      [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x41, 0x56, 0x49, 0x20],
      'image/jpeg',
    ],
    ['unknown bytes', [1, 2, 3], 'image/jpeg'],
    ['nothing', [], 'image/jpeg'],
  ])('names %s as %s', (_name, bytes, type) => {
    expect(imageMimeType(new Uint8Array(bytes))).toBe(type);
  });

  it('carries the bytes in standard base64', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]);
    const uri = imageDataUri(bytes);
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(base64.decode(uri.slice('data:image/png;base64,'.length))).toEqual(bytes);
  });
});
