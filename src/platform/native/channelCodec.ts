import { base64 } from '@scure/base';
import type { NativeValue } from '../ports/channels';
import { bytesFromHost } from './base64';

/**
 * The React Native bridge carries JSON-like values only, so byte arrays travel as a map
 * with this single key holding standard base64.
 */
export const BYTES_TAG = '__velmoraBytes';

export function encodeNativeValue(value: NativeValue): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: base64.encode(value) };
  if (Array.isArray(value)) return value.map(encodeNativeValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, NativeValue>).map(([key, item]) => [
        key,
        encodeNativeValue(item),
      ]),
    );
  }
  return value;
}

/**
 * The host's value as the app sees it. Asynchronous because a large byte array (a camera chunk)
 * may be decoded in slices, letting the event loop run between them.
 */
export async function decodeNativeValue(value: unknown): Promise<NativeValue> {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) return Promise.all(value.map(decodeNativeValue));
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    const [first] = entries;
    if (entries.length === 1 && first && first[0] === BYTES_TAG && typeof first[1] === 'string') {
      return bytesFromHost(first[1]);
    }
    const decoded = await Promise.all(entries.map(([, item]) => decodeNativeValue(item)));
    return Object.fromEntries(entries.map(([key], index) => [key, decoded[index] ?? null]));
  }
  throw new TypeError(`The host sent a value of type ${typeof value}, which no channel carries`);
}
