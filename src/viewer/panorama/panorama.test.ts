/*
 * Table-driven checks of the 360° photo page's plain functions: reading the page's messages,
 * judging a picture's shape, building the page's text and choosing the size the viewer gets. No
 * web view or WebGL is involved; each function is called directly and its result or throw
 * compared. The page tests join the picture to the generated page halves, so they also check the
 * built page.
 */
import { parsePageMessage } from './pageMessages';
import { isEquirectangular } from './equirectangular';
import { viewerPictureSize } from './pictureSize';
import { viewerPage } from './viewerPage';

describe('parsePageMessage', () => {
  // The reason "toString" is refused because reasons are looked up in a list of own keys, not on
  // an object that inherits names. 42 stops at the type check before parsing, while the text
  // "null" parses and stops at the object check.
  it.each([
    ['shown', '{"type":"shown"}', { type: 'shown' }],
    ['moved', '{"type":"moved"}', { type: 'moved' }],
    ['no WebGL', '{"type":"failed","reason":"webgl"}', { type: 'failed', reason: 'webgl' }],
    ['a bad picture', '{"type":"failed","reason":"image"}', { type: 'failed', reason: 'image' }],
    ['an unknown reason', '{"type":"failed","reason":"toString"}', null],
    ['a failure without a reason', '{"type":"failed"}', null],
    ['an unknown type', '{"type":"openCameraMedia"}', null],
    ['broken JSON', '{"type":', null],
    ['a JSON text', '"shown"', null],
    ['null', 'null', null],
    ['no text at all', 42, null],
  ])('%s', (_name, text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });
});

describe('isEquirectangular', () => {
  // For a height of 2880 the exact width is 5760: one pixel off either way passes, three do not.
  it.each([
    [2048, 1024, true],
    [5761, 2880, true],
    [5759, 2880, true],
    [5763, 2880, false],
    [1600, 1200, false],
    [1024, 2048, false],
    [0, 0, false],
  ])('%d × %d: %s', (width, height, expected) => {
    expect(isEquirectangular({ width, height })).toBe(expected);
  });
});

describe('viewerPage', () => {
  it('carries the picture inside the page, which loads nothing from outside', () => {
    const image = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    const page = viewerPage(image);
    expect(page).toContain(`<script type="text/plain" id="panorama">${image}</script>`);
    expect(page).toContain(`content="default-src 'none'; script-src 'unsafe-inline'`);
    expect(page).not.toMatch(/<script[^>]+src=|<link /);
  });

  // The last case has a valid prefix, so only the search for "<" refuses it.
  it.each([
    ['a web address', 'https://pano.example.com/a.jpg'],
    ['another type', 'data:text/html;base64,PGI+'],
    ['markup that would end its element', 'data:image/jpeg;base64,</script><script>alert(1)'],
  ])('refuses %s', (_name, image) => {
    expect(() => viewerPage(image)).toThrow(TypeError);
  });
});

describe('viewerPictureSize', () => {
  // The tall picture scales by 4096 / 9000, so its width is 3000 × 0.4551 = 1365.3, rounded to
  // 1365. For 8191 × 4095 the height comes to 2047.75, rounded to 2048.
  it.each([
    ['a 4K frame, as it is', 4096, 2048, 4096, 2048],
    ['a small picture, as it is', 2048, 1024, 2048, 1024],
    ['a 5.7K frame', 5760, 2880, 4096, 2048],
    ['a 7680 × 3840 frame', 7680, 3840, 4096, 2048],
    ['an 11968 × 5984 frame', 11968, 5984, 4096, 2048],
    ['an odd width, to the nearest pixel', 8191, 4095, 4096, 2048],
    ['a tall picture, by its height', 3000, 9000, 1365, 4096],
  ])('%s', (_name, width, height, toWidth, toHeight) => {
    expect(viewerPictureSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});
