/*
 * Checks how a map from the native side becomes a media record: which file names count as photo,
 * video or raw recording, how the two numbers are made whole, and which maps the constructor
 * refuses. The first group builds records through `media`, which gives a uri and a name only; the
 * second hands whole maps to the constructor. No channel or host takes part.
 */
import { CameraMedia } from './CameraMedia';

const media = (name: string) => new CameraMedia({ uri: `content://cam/${name}`, name });

describe('CameraMedia kinds', () => {
  // "README" has no dot, so `lastIndexOf` gives -1 and the slice from 0 keeps the whole name. In
  // "trailing." the dot is at 8, and the slice from 9 leaves the empty text.
  it.each([
    // name, extension, isImage, isVideo, isOsv, mimeType
    ['DSC01234.JPG', 'jpg', true, false, false, 'image/jpeg'],
    ['photo.jpeg', 'jpeg', true, false, false, 'image/jpeg'],
    ['clip.MOV', 'mov', false, true, false, 'video/quicktime'],
    ['clip.MP4', 'mp4', false, true, false, 'video/mp4'],
    ['ride.OSV', 'osv', false, false, true, 'video/x-osv'],
    ['pano.tar.osv', 'osv', false, false, true, 'video/x-osv'],
    ['README', 'readme', false, false, false, 'application/octet-stream'],
    ['trailing.', '', false, false, false, 'application/octet-stream'],
    ['notes.txt', 'txt', false, false, false, 'application/octet-stream'],
    ['x.constructor', 'constructor', false, false, false, 'application/octet-stream'],
  ])('%s', (name, extension, isImage, isVideo, isOsv, mimeType) => {
    const item = media(name);
    expect({
      extension: item.extension,
      isImage: item.isImage,
      isVideo: item.isVideo,
      isOsv: item.isOsv,
      mimeType: item.mimeType,
    }).toEqual({ extension, isImage, isVideo, isOsv, mimeType });
  });
});

describe('CameraMedia from a native map', () => {
  it('takes the four fields and ignores other keys', () => {
    const item = new CameraMedia({
      uri: 'content://cam/a.jpg',
      name: 'a.jpg',
      size: 2048,
      modified: 1700000000123,
      extra: [1, 2],
    });
    // The spread copies own fields but no getters of the class, so a kept `extra` would show up
    // here while `extension` or `mimeType` does not.
    expect({ ...item }).toEqual({
      uri: 'content://cam/a.jpg',
      name: 'a.jpg',
      size: 2048,
      modified: 1700000000123,
    });
  });

  // Fractions are cut toward zero: -1.5 gives -1, where rounding down would give -2.
  it.each([
    [1234.9, 1234],
    [-1.5, -1],
    [-0.5, 0],
    [0, 0],
    [null, null],
    [undefined, null],
  ])('size and modified %p become %p', (given, expected) => {
    const item = new CameraMedia({ uri: 'u', name: 'n', size: given, modified: given });
    expect(item.size).toBe(expected);
    expect(item.modified).toBe(expected);
    expect(Object.is(item.size, -0)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['uri absent', { name: 'a.jpg' }],
    ['uri not a text', { uri: 7, name: 'a.jpg' }],
    ['name absent', { uri: 'u' }],
    ['name null', { uri: 'u', name: null }],
    ['size a text', { uri: 'u', name: 'n', size: '12' }],
    ['size NaN', { uri: 'u', name: 'n', size: NaN }],
    ['size infinite', { uri: 'u', name: 'n', size: Infinity }],
    ['modified a boolean', { uri: 'u', name: 'n', modified: true }],
    ['modified -Infinity', { uri: 'u', name: 'n', modified: -Infinity }],
  ])('refuses a map with %s', (_case, map) => {
    // The constructor throws NativeAnswerError, so this holds only while that class is a kind of
    // TypeError.
    expect(() => new CameraMedia(map)).toThrow(TypeError);
  });

  it('names the bad key in the error', () => {
    expect(() => new CameraMedia({ uri: 'u', name: 'n', size: 'big' })).toThrow(/"size"/);
  });
});
