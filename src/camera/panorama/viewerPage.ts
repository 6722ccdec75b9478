import { VIEWER_PAGE } from './viewerPage.generated';

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * The whole 360° page for one picture: the viewer library and its script inline, the picture as a
 * data URI in a JSON element, so that the page needs no network at all.
 */
export function viewerPage(image: string): string {
  if (!DATA_IMAGE.test(image)) throw new TypeError('the 360° view shows base64 data images only');
  // Base64 has no "<", so the JSON cannot close its element early.
  return VIEWER_PAGE.before + JSON.stringify(image) + VIEWER_PAGE.after;
}
