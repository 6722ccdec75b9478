import { base64 } from '@scure/base';

import { base64InSlices, hostTextOf, rememberHostText } from '../channels/hostBase64';
import { inSlices } from '../slices';

/** The part of react-native-quick-base64 used here: base64 in C++, called through JSI. */
interface NativeBase64 {
  toByteArray(text: string): Uint8Array;
  fromByteArray(bytes: Uint8Array): string;
}

/** Whole groups of 3 bytes (4 characters) per slice, so the slices' texts join into one. */
const SLICE_GROUPS = 16 * 1024;

let native: NativeBase64 | null | undefined;

/** The JSI library, or null when the host was built without it; looked up once. */
function nativeBase64(): NativeBase64 | null {
  if (native === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      native = require('react-native-quick-base64') as NativeBase64;
    } catch {
      native = null;
    }
  }
  return native;
}

function decodeInSlices(text: string): Promise<Uint8Array> | Uint8Array {
  const sliceChars = SLICE_GROUPS * 4;
  if (text.length <= sliceChars) return base64.decode(text);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length % 4 !== 0) throw new SyntaxError('A byte array from the host is not base64');
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  return inSlices(
    text.length,
    (start, end) => bytes.set(base64.decode(text.slice(start, end)), (start / 4) * 3),
    sliceChars,
  ).then(() => bytes);
}

/** A byte array the host sent as standard base64. */
export async function bytesFromHost(text: string): Promise<Uint8Array> {
  const bytes = nativeBase64()?.toByteArray(text) ?? (await decodeInSlices(text));
  rememberHostText(bytes, text);
  return bytes;
}

/**
 * `bytes` in standard base64 for the host: the host's own text when they came from it,
 * otherwise encoded natively or, without the JSI library, in slices between which the event
 * loop runs.
 */
export async function base64ForHost(bytes: Uint8Array): Promise<string> {
  const known = hostTextOf(bytes);
  if (known !== undefined) return known;
  return nativeBase64()?.fromByteArray(bytes) ?? base64InSlices(bytes);
}
