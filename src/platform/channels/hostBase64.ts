import { base64 } from '@scure/base';

import { inSlices } from '../slices';

// Byte arrays reach the phone's JavaScript as base64 text over the bridge (the native channel
// adapter decodes them). The app never changes such bytes in place, so the text stays valid for
// them: a chunk can go back out to the host in it, and a preview can become a data URI from it,
// without the bytes being encoded again.
const hostTexts = new WeakMap<Uint8Array, string>();

/** Notes that `bytes` arrived from the host as the standard base64 `text`. */
export function rememberHostText(bytes: Uint8Array, text: string): void {
  hostTexts.set(bytes, text);
}

/** The base64 text `bytes` arrived in from the host, if they did; kept for further use. */
export function hostTextOf(bytes: Uint8Array): string | undefined {
  return hostTexts.get(bytes);
}

/** As `hostTextOf`, and forgotten here: the caller holds the one copy from then on. */
export function takeHostText(bytes: Uint8Array): string | undefined {
  const text = hostTexts.get(bytes);
  hostTexts.delete(bytes);
  return text;
}

/** Whole groups of 3 bytes per slice, so that the slices' texts join into one. */
const SLICE_BYTES = 48 * 1024;

/**
 * `bytes` in standard base64, encoded in JavaScript in slices between which the event loop runs:
 * on a phone 16 MiB take seconds, which would otherwise hold up taps and the back gesture.
 */
export async function base64InSlices(bytes: Uint8Array): Promise<string> {
  const parts: string[] = [];
  await inSlices(
    bytes.length,
    (start, end) => parts.push(base64.encode(bytes.subarray(start, end))),
    SLICE_BYTES,
  );
  return parts.join('');
}
