/** The widest picture the 360° page hands its viewer: 32 MiB as a texture, on every phone. */
export const MAX_PICTURE_WIDTH = 4096;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size the viewer gets a picture of `size` in: as it is when it fits, else scaled down to
 * fit `MAX_PICTURE_WIDTH` either way, to the nearest whole pixel, the shape kept.
 */
export function viewerPictureSize({ width, height }: PictureSize): PictureSize {
  const scale = Math.min(1, MAX_PICTURE_WIDTH / width, MAX_PICTURE_WIDTH / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
