import { VIEWER_PAGE } from './viewerPage.generated';

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,/;

/**
 * The whole 360° page for one picture: the viewer library and its script inline, the picture as a
 * data URI in a JSON element, so that the page needs no network at all.
 */
export function viewerPage(image: string): string {
  if (!DATA_IMAGE.test(image)) throw new TypeError('the 360° view shows data images only');
  // "<" escaped, so nothing in the text can close the element early. One plain pass: the text
  // is megabytes long, and the phone's JavaScript thread must not stall on it.
  const json = JSON.stringify(image).replace(/</g, '\\u003c');
  return VIEWER_PAGE.before + json + VIEWER_PAGE.after;
}
