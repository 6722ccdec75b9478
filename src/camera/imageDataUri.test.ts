/*
 * Checks that the image type is read from the leading bytes, with JPEG as the answer for unknown
 * or empty input, and that the data URI built on it gives back the same bytes.
 */
import { base64 } from '@scure/base';
import { imageDataUri, imageMimeType } from './imageDataUri';

describe('imageDataUri', () => {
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

  it('carries the bytes in standard base64', () => {
    // The closing 0xff encodes as "/w==", so the case covers a slash and padding; the URL-safe
    // alphabet would write "_w==" instead.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]);
    const uri = imageDataUri(bytes);
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(base64.decode(uri.slice('data:image/png;base64,'.length))).toEqual(bytes);
  });
});
