/*
 * Encoded values are compared with their exact tagged form, then decoded again. The first case
 * passes them through JSON text in between, because only what survives that reaches the other
 * side.
 */
import { BYTES_TAG, decodeNativeValue, encodeNativeValue } from './channelCodec';

describe('channel codec', () => {
  it('tags byte arrays at any depth and restores them', async () => {
    const value = {
      uri: 'content://x',
      bytes: new Uint8Array([0, 255, 7]),
      list: [new Uint8Array([]), 1.5, null, true],
    };
    const encoded = encodeNativeValue(value);
    // Bytes 00 FF 07 form one whole group of three, hence four characters, AP8H, without padding.
    expect(encoded).toEqual({
      uri: 'content://x',
      bytes: { [BYTES_TAG]: 'AP8H' },
      list: [{ [BYTES_TAG]: '' }, 1.5, null, true],
    });
    await expect(decodeNativeValue(JSON.parse(JSON.stringify(encoded)))).resolves.toEqual(value);
  });

  it('keeps ordinary maps that merely contain the tag among other keys', async () => {
    // Two keys fail the decoder's single-key check, so the text stays a string.
    const map = { [BYTES_TAG]: 'AA==', other: 1 };
    await expect(decodeNativeValue(map)).resolves.toEqual(map);
  });

  it('turns undefined into null and refuses functions', async () => {
    await expect(decodeNativeValue(undefined)).resolves.toBeNull();
    await expect(decodeNativeValue(() => 1)).rejects.toThrow(TypeError);
  });
});
