import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

type Digest = (bytes: Uint8Array) => Promise<Uint8Array>;

/** Pure JavaScript: the fallback where the platform has no WebCrypto (Hermes). */
export const nobleSha256: Digest = async bytes => sha256(bytes);

/** WebCrypto, about ten times faster than the pure one where it exists (Node, browsers). */
export function subtleSha256(subtle: SubtleCrypto): Digest {
  return async bytes => new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
}

const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;
const digest: Digest = typeof subtle?.digest === 'function' ? subtleSha256(subtle) : nobleSha256;

/** The SHA-256 digest of `bytes` in standard base64, padded. */
export async function sha256Base64(bytes: Uint8Array): Promise<string> {
  return base64.encode(await digest(bytes));
}
