/**
 * What the 360° page tells the app, as JSON texts: one exact shape per message. The page only
 * reports; the picture travels inside the page itself.
 */
export type PageMessage =
  | { readonly type: 'shown' }
  /** The user turned or zoomed the view for the first time. */
  | { readonly type: 'moved' }
  | { readonly type: 'failed'; readonly reason: FailureReason };

/** No WebGL on this device, or a picture the viewer could not load. */
export type FailureReason = 'webgl' | 'image';

/** What the user reads for each failure, in the app and, should a message be lost, in the page. */
export const FAILURE_TEXT: Readonly<Record<FailureReason, string>> = {
  webgl: '这台设备不支持 360° 全景',
  image: '无法显示这张全景图',
};

const REASONS = Object.keys(FAILURE_TEXT);

/** Reads a message of the page; anything else (another sender, a broken text) is null. */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, reason } = value as { type?: unknown; reason?: unknown };
  if (type === 'shown' || type === 'moved') return { type };
  if (type === 'failed' && typeof reason === 'string' && REASONS.includes(reason)) {
    return { type, reason: reason as FailureReason };
  }
  return null;
}
