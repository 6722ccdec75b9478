import { createHash } from 'node:crypto';

/** The SHA-256 digest of `bytes` in standard base64, padded. Node's own: the fastest there. */
export async function sha256Base64(bytes: Uint8Array): Promise<string> {
  return createHash('sha256').update(bytes).digest('base64');
}
