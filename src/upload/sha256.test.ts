import { createHash, randomBytes } from 'node:crypto';

import { nobleSha256, sha256Base64, subtleSha256 } from './sha256';

const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

describe('sha256Base64', () => {
  const inputs: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['"abc"', new TextEncoder().encode('abc')],
    ['one byte', new Uint8Array([0xff])],
    ['a view into a larger buffer', new Uint8Array(randomBytes(300).buffer, 17, 100)],
    ['1 MiB', new Uint8Array(randomBytes(1024 * 1024))],
  ];

  it('gives the padded standard base64 of the known digest of "abc"', async () => {
    await expect(sha256Base64(new TextEncoder().encode('abc'))).resolves.toBe(
      'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=',
    );
  });

  it.each(inputs)(
    'agrees with node:crypto in every implementation for %s',
    async (_name, bytes) => {
      const expected = nodeDigest(bytes);
      await expect(sha256Base64(bytes)).resolves.toBe(expected);
      expect(Buffer.from(await nobleSha256(bytes)).toString('base64')).toBe(expected);
      const subtle = globalThis.crypto?.subtle;
      if (subtle)
        expect(Buffer.from(await subtleSha256(subtle)(bytes)).toString('base64')).toBe(expected);
    },
  );
});
