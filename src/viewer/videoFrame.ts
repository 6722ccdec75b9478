import type { Size } from './zoom/zoomTransform';

export interface NativeVideoViewProps {
  readonly uri: string;
  /** The item's name, which names the view: "视频预览：{name}". */
  readonly name: string;
  /**
   * Held while another screen covers the view; playing again on release only if it was
   * playing when it was held.
   */
  readonly paused?: boolean;
  /** The video's frame size in pixels, when the host's player reports it. */
  readonly onVideoSize?: (size: Size) => void;
}

/** A reported frame size, or null when the host's numbers are not whole pixel counts above 0. */
export function frameSize(width: unknown, height: unknown): Size | null {
  const pixels = (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
  return pixels(width) && pixels(height) ? { width, height } : null;
}

export function videoLabel(name: string): string {
  return `视频预览：${name}`;
}
