import type { Size } from '../zoom/zoomTransform';

/**
 * A whole-sphere picture in the equirectangular projection is twice as wide as it is high; a
 * pixel either way allows for an odd width.
 */
export function isEquirectangular({ width, height }: Size): boolean {
  return height > 0 && Math.abs(width - 2 * height) <= 1;
}
