import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { inSlices } from '../platform/slices';

/**
 * Pure JavaScript, for an engine without a native digest: slow (seconds per 8 MiB on a phone),
 * so it hashes in slices and lets the event loop run between them.
 */
export async function portableSha256Base64(bytes: Uint8Array): Promise<string> {
  const hash = sha256.create();
  await inSlices(bytes.length, (start, end) => hash.update(bytes.subarray(start, end)));
  return base64.encode(hash.digest());
}
