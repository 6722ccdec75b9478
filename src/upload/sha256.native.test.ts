import { createHash, type Hash } from 'node:crypto';

// The phone's digest through react-native-quick-crypto's own JavaScript, with only its native
// side (the Nitro hybrid objects and the base64 TurboModule) stood in for by Node's crypto.

interface FakeNative {
  readonly hashed: ArrayBuffer[];
}

function installNativeBoundary(): FakeNative {
  const hashed: ArrayBuffer[] = [];
  const nativeHash = () => {
    let hash: Hash | null = null;
    const current = (): Hash => {
      if (hash === null) throw new Error('fake native hash: createHash was not called');
      return hash;
    };
    return {
      createHash(algorithm: string) {
        hash = createHash(algorithm);
      },
      update(data: ArrayBuffer | string) {
        if (typeof data !== 'string') hashed.push(data);
        current().update(typeof data === 'string' ? data : new Uint8Array(data));
      },
      digest() {
        const digest = current().digest();
        return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
      },
      getSupportedHashAlgorithms: () => ['sha256'],
    };
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const version = require('react-native-nitro-modules/package.json').version as string;
  Object.assign(globalThis, {
    NitroModulesProxy: {
      version,
      // Other parts of the library make their objects at load; only the hash is ever used.
      createHybridObject: (name: string) => (name === 'Hash' ? nativeHash() : {}),
    },
    __turboModuleProxy: (name: string) =>
      name === 'QuickBase64'
        ? {
            base64FromArrayBuffer: (buffer: ArrayBuffer, urlSafe: boolean) =>
              Buffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64'),
            base64ToArrayBuffer: (text: string) => {
              const bytes = Buffer.from(text, 'base64');
              return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
            },
          }
        : null,
  });
  return { hashed };
}

describe('sha256Base64 on the phone', () => {
  it('hashes through the JSI library when the host has it, handing it the bytes once', async () => {
    const native = installNativeBoundary();
    // Loaded after the boundary is in place, as on a phone where the host installed it first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { sha256Base64 } = require('./sha256.native') as typeof import('./sha256.native');
    const bytes = Uint8Array.from({ length: 300_000 }, (_, index) => index % 253);

    await expect(sha256Base64(bytes)).resolves.toBe(
      createHash('sha256').update(bytes).digest('base64'),
    );
    expect(native.hashed.map(buffer => buffer.byteLength)).toEqual([300_000]);
  });
});
