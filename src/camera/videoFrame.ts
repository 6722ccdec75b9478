import type { Size } from './zoomTransform';

export interface NativeVideoViewProps {
  readonly uri: string;
  /** The video's frame size in pixels, when the host's player reports it. */
  readonly onVideoSize?: (size: Size) => void;
}

/** A reported frame size, or null when the host's numbers are not whole pixel counts above 0. */
export function frameSize(width: unknown, height: unknown): Size | null {
  const pixels = (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
  return pixels(width) && pixels(height) ? { width, height } : null;
}
