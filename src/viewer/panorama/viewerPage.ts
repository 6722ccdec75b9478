import { VIEWER_PAGE } from './viewerPage.generated';

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,/;

/**
 * The whole 360° page for one picture: the viewer library and its script inline, the picture as a
 * data URI in a text element, so that the page needs no network at all.
 */
export function viewerPage(image: string): string {
  // Without a "<" nothing in the text can end its element. The text is megabytes long: one
  // native search, no pattern or copy over all of it, keeps the phone's JavaScript thread free.
  if (!DATA_IMAGE.test(image) || image.includes('<')) {
    throw new TypeError('the 360° view shows data images only');
  }
  return VIEWER_PAGE.before + image + VIEWER_PAGE.after;
}
