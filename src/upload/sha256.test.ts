/*
 * Holds the digest functions of the different platforms to one result: SHA-256 in standard padded
 * base64. Each is checked against a fixed digest of "abc", then against node:crypto on shared
 * inputs.
 */
import { createHash, randomBytes } from 'node:crypto';

import { sha256Base64 as nodeSha256Base64 } from './sha256';
import { sha256Base64 as phoneSha256Base64 } from './sha256.native';
import { subtleSha256Base64 } from './sha256.web';
import { portableSha256Base64 } from './sha256Portable';

const expected = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

describe('sha256Base64 on every platform', () => {
  // The phone entry re-exports the pure JavaScript function, so those two rows run the same code.
  const implementations: [string, (bytes: Uint8Array) => Promise<string>][] = [
    ['Node', nodeSha256Base64],
    ['WebCrypto', subtleSha256Base64(globalThis.crypto.subtle)],
    ['the phone', phoneSha256Base64],
    ['pure JavaScript', portableSha256Base64],
  ];
  // The view starts at byte 17 and spans 100 bytes; hashing its whole underlying buffer would give
  // another digest.
  const inputs: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xff])],
    ['a view into a larger buffer', new Uint8Array(randomBytes(300).buffer, 17, 100)],
    // Several slices of the pure one, the last one short.
    ['1 MiB and 3 bytes', new Uint8Array(randomBytes(1024 * 1024 + 3))],
  ];

  // A literal digest keeps this check independent of node:crypto, which the Node implementation
  // itself uses.
  it.each(implementations)(
    '%s gives the padded base64 of the digest of "abc"',
    async (_, digest) => {
      await expect(digest(new TextEncoder().encode('abc'))).resolves.toBe(
        'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=',
      );
    },
  );

  it.each(
    implementations.flatMap(([name, digest]) =>
      inputs.map(([what, bytes]) => [name, what, digest, bytes] as const),
    ),
  )('%s agrees with node:crypto for %s', async (_name, _what, digest, bytes) => {
    await expect(digest(bytes)).resolves.toBe(expected(bytes));
  });
});
