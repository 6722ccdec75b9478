/*
 * Compares the base64 helpers with Node's own encoding and checks that unchanged host bytes go
 * back out without being encoded again. Each test loads a fresh copy of the module whose encoder
 * is counted.
 */
import { randomBytes } from 'node:crypto';

type Base64Module = typeof import('./base64');

/** The module with @scure/base's encoder counted, to see when bytes are encoded again. */
function withCountedEncoder(): { module: Base64Module; encoded: () => number } {
  let count = 0;
  let module!: Base64Module;
  // A fresh registry makes the module load again and pick up the mock; `doMock` has to run before
  // the `require`, and the callback runs at once, so `module` is set on return.
  jest.isolateModules(() => {
    jest.doMock('@scure/base', () => {
      const actual = jest.requireActual<typeof import('@scure/base')>('@scure/base');
      const encode = (bytes: Uint8Array) => {
        count += 1;
        return actual.base64.encode(bytes);
      };
      return { ...actual, base64: { ...actual.base64, encode } };
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./base64') as Base64Module;
  });
  return { module, encoded: () => count };
}

afterEach(() => jest.dontMock('@scure/base'));

describe('base64 across the bridge, without the JSI library', () => {
  it.each([
    ['nothing', 0],
    ['two bytes (padded)', 2],
    ['one slice exactly', 48 * 1024],
    ['several slices, the last short and padded', 3 * 48 * 1024 + 1],
  ])('decodes and encodes %s like Node', async (_name, length) => {
    const { bytesFromHost, base64ForHost } = withCountedEncoder().module;
    const bytes = new Uint8Array(randomBytes(length));
    const text = Buffer.from(bytes).toString('base64');

    await expect(bytesFromHost(text)).resolves.toEqual(bytes);
    await expect(base64ForHost(bytes)).resolves.toBe(text);
  });

  it('refuses a text that is not base64', async () => {
    const { bytesFromHost } = withCountedEncoder().module;
    // 69,999 valid characters, but not a multiple of four; the short text below has a character
    // outside the alphabet.
    await expect(bytesFromHost('A'.repeat(70_000 - 1))).rejects.toThrow();
    await expect(bytesFromHost('no!')).rejects.toThrow();
  });

  it("sends bytes from the host back out in the host's own text, without encoding them", async () => {
    const { module, encoded } = withCountedEncoder();
    const text = Buffer.from(randomBytes(200_000)).toString('base64');
    const fromHost = await module.bytesFromHost(text);

    await expect(module.base64ForHost(fromHost)).resolves.toBe(text);
    expect(encoded()).toBe(0);
    // `slice()` makes a new array with equal contents, so the host's text no longer applies and
    // the encoder must run.
    await module.base64ForHost(fromHost.slice());
    expect(encoded()).toBeGreaterThan(0);
  });
});
