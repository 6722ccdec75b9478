import { base64 } from '@scure/base';

import { portableSha256Base64 } from './sha256Portable';

/** The part of react-native-quick-crypto used here: its native (JSI) hash. */
interface NativeHashes {
  createHash(algorithm: 'sha256'): {
    update(data: Uint8Array): { digest(): Uint8Array };
  };
}

type Digest = (bytes: Uint8Array) => Promise<string>;

/** The JSI library's SHA-256, or null when the host was built without it. */
function nativeSha256(): Digest | null {
  let hashes: NativeHashes;
  try {
    // Loaded on first use: it installs its native module, which a host may lack.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    hashes = require('react-native-quick-crypto') as NativeHashes;
  } catch {
    return null;
  }
  return async bytes => base64.encode(hashes.createHash('sha256').update(bytes).digest());
}

let digest: Digest | undefined;

/** The SHA-256 digest of `bytes` in standard base64, padded; chosen once per process. */
export function sha256Base64(bytes: Uint8Array): Promise<string> {
  digest ??= nativeSha256() ?? portableSha256Base64;
  return digest(bytes);
}
