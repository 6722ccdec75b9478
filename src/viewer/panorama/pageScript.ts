// The script of the 360° page, run inside the web view (an iframe in the browser preview). It is
// bundled with the viewer library into viewerPage.generated.ts by `npm run build:panorama`,
// compressed; pageLoader.ts unpacks and runs it.
import { CONSTANTS, DEFAULTS, EquirectangularAdapter, Viewer } from '@photo-sphere-viewer/core';
import { FAILURE_TEXT } from './pageMessages';
import { fail, post } from './pagePost';
import { viewerPictureSize } from './pictureSize';

/**
 * The library's keys (the arrows look around, + and − zoom), with = for + typed without Shift,
 * and 0 back to the first view.
 */
const KEYS: NonNullable<ConstructorParameters<typeof Viewer>[0]['keyboardActions']> = {
  ...DEFAULTS.keyboardActions,
  '=': CONSTANTS.ACTIONS.ZOOM_IN,
  '0': viewer => void viewer.animate({ yaw: 0, pitch: 0, zoom: 0, speed: 800 }),
};

/** The viewer draws with WebGL 2 only. */
function hasWebGl2(): boolean {
  return document.createElement('canvas').getContext('webgl2') !== null;
}

/**
 * The viewer remembers in local storage whether the device has touch. The page has no storage
 * (a sandboxed frame throws, a web view without DOM storage has none), so it gets a memory of
 * its own for the page's life.
 */
function giveMemoryStorage(): void {
  try {
    window.localStorage.getItem('');
  } catch {
    Object.defineProperty(window, 'localStorage', { value: {}, configurable: true });
  }
}

/**
 * The picture as the viewer gets it: a camera's 8K–12K frame drawn onto a canvas of at most
 * 4096 px first. The viewer would upload the whole frame as one texture wherever the GPU allows
 * it (113 MiB for 7680 × 3840) and decode it a second time on the way.
 */
async function viewerPicture(image: string): Promise<string> {
  const picture = new Image();
  picture.src = image;
  await picture.decode();
  const size = viewerPictureSize({ width: picture.naturalWidth, height: picture.naturalHeight });
  if (size.width === picture.naturalWidth && size.height === picture.naturalHeight) return image;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  picture.src = '';
  const blob = await new Promise<Blob | null>(resolve =>
    canvas.toBlob(resolve, 'image/jpeg', 0.92),
  );
  canvas.width = 0;
  if (blob === null) throw new Error('the canvas gave no picture');
  return URL.createObjectURL(blob);
}

async function start(): Promise<void> {
  const container = document.getElementById('viewer');
  const holder = document.getElementById('panorama');
  const image = holder?.textContent ?? '';
  // The picture's text is as long as the photo; the page keeps no copy of it in its document.
  holder?.remove();
  if (container === null || !image.startsWith('data:image/')) return fail('image');
  if (!hasWebGl2()) return fail('webgl');
  giveMemoryStorage();
  let panorama: string;
  try {
    panorama = await viewerPicture(image);
  } catch {
    return fail('image');
  }
  // A GPU that runs out of memory drops the context: say so rather than show a black sphere.
  container.addEventListener('webglcontextlost', () => fail('webgl'), { capture: true });
  const viewer = new Viewer({
    container,
    // The app has checked the 2:1 shape; the picture's XMP data would only make the viewer read
    // the whole file as text.
    adapter: EquirectangularAdapter.withConfig({ useXmpData: false }),
    panorama,
    navbar: false,
    loadingTxt: '',
    defaultZoomLvl: 0,
    minFov: 30,
    maxFov: 100,
    // The page is the whole view: the keys always turn it, not only in full screen.
    keyboard: 'always',
    keyboardActions: KEYS,
    lang: { loadError: FAILURE_TEXT.image, webglError: FAILURE_TEXT.webgl },
  });
  viewer.addEventListener(
    'ready',
    () => {
      post({ type: 'shown' });
      // The app's hint on how to look around goes at the first turn or zoom.
      const moved = () => {
        viewer.removeEventListener('position-updated', moved);
        viewer.removeEventListener('zoom-updated', moved);
        post({ type: 'moved' });
      };
      viewer.addEventListener('position-updated', moved);
      viewer.addEventListener('zoom-updated', moved);
    },
    { once: true },
  );
  viewer.addEventListener('panorama-error', () => fail('image'));
}

void start();
