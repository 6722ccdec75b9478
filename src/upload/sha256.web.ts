import { base64 } from '@scure/base';

import { portableSha256Base64 } from './sha256Portable';

type Digest = (bytes: Uint8Array) => Promise<string>;

/** WebCrypto: it hashes off the main thread. */
export function subtleSha256Base64(subtle: SubtleCrypto): Digest {
  return async bytes =>
    base64.encode(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

// A page outside a secure context has no WebCrypto.
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

/** The SHA-256 digest of `bytes` in standard base64, padded. */
export const sha256Base64: Digest =
  typeof subtle?.digest === 'function' ? subtleSha256Base64(subtle) : portableSha256Base64;
