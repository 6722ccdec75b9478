/*
 * Checks how image bytes become a data URI: the type is read from their first bytes, and the
 * base64 text is either taken over from the host or encoded here. The real encoder is wrapped in a
 * counting mock, which tells the two ways apart although both give the same text.
 */
import { randomBytes } from 'node:crypto';

import { base64 } from '@scure/base';
import { hostTextOf } from '../platform/channels/hostBase64';
import { bytesFromHost } from '../platform/native/base64';
import { imageDataUri, imageMimeType } from './imageDataUri';

/**
 * Written over the random start, so that chance cannot produce the signature of another image
 * type.
 */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

/** A JPEG-looking byte array of `length` bytes: several slices of the encoder, the last short. */
function jpegBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(length));
  bytes.set(JPEG_START);
  return bytes;
}

// The encoder counted, to see whether bytes are encoded again.
jest.mock('@scure/base', () => {
  // Jest lifts this mock above the imports, so the modules under test get the counted encoder too;
  // it still does the real encoding.
  const actual = jest.requireActual<typeof import('@scure/base')>('@scure/base');
  return { ...actual, base64: { ...actual.base64, encode: jest.fn(actual.base64.encode) } };
});

describe('imageMimeType', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [
      'RIFF that is not WebP',
      [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x41, 0x56, 0x49, 0x20],
      'image/jpeg',
    ],
    ['unknown bytes', [1, 2, 3], 'image/jpeg'],
    ['nothing', [], 'image/jpeg'],
  ])('names %s as %s', (_name, bytes, type) => {
    expect(imageMimeType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('imageDataUri', () => {
  it("takes the host's own base64 text, encodes nothing, and leaves the URI the one copy", async () => {
    // 300,001 is 3 × 100,000 + 1, so the text ends in two padding signs and a lost or misplaced
    // ending would show.
    const text = Buffer.from(jpegBytes(300_001)).toString('base64');
    const bytes = await bytesFromHost(text);
    const encode = jest.mocked(base64.encode);
    // From here on only calls made by imageDataUri count.
    encode.mockClear();

    expect(await imageDataUri(bytes)).toBe(`data:image/jpeg;base64,${text}`);
    expect(encode).not.toHaveBeenCalled();
    expect(hostTextOf(bytes)).toBeUndefined();
  });

  it('encodes other bytes in standard base64, letting the event loop run meanwhile', async () => {
    const bytes = jpegBytes(300_001);
    let timerRan = false;
    // Fires only if imageDataUri gives way to the event loop; awaiting settled promises alone
    // would not let a timer run.
    setTimeout(() => {
      timerRan = true;
    }, 0);

    const uri = await imageDataUri(bytes);
    expect(timerRan).toBe(true);
    expect(uri).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
    // Once the host's text is taken, the same bytes are encoded afresh.
    expect(await imageDataUri(bytes)).toBe(uri);
  });
});
