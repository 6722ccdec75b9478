// The script of the 360° page, run inside the web view (an iframe in the browser preview). It is
// bundled with the viewer library into viewerPage.generated.ts by `npm run build:panorama`.
import { Viewer } from '@photo-sphere-viewer/core';
import { FAILURE_TEXT, type FailureReason, type PageMessage } from './pageMessages';

interface NativeBridge {
  postMessage(text: string): void;
}

function post(message: PageMessage): void {
  const text = JSON.stringify(message);
  const bridge = (window as { ReactNativeWebView?: NativeBridge }).ReactNativeWebView;
  if (bridge) bridge.postMessage(text);
  // The preview's frame has an opaque origin; the app checks the sender's window instead.
  else window.parent.postMessage(text, '*');
}

function fail(reason: FailureReason): void {
  post({ type: 'failed', reason });
}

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

function start(): void {
  const container = document.getElementById('viewer');
  const image = document.getElementById('panorama')?.textContent ?? '';
  if (container === null || !image.startsWith('data:image/')) return fail('image');
  if (!hasWebGl2()) return fail('webgl');
  giveMemoryStorage();
  const viewer = new Viewer({
    container,
    panorama: image,
    navbar: false,
    loadingTxt: '',
    defaultZoomLvl: 0,
    minFov: 30,
    maxFov: 100,
    // The page is the whole view: the keys always turn it, not only in full screen.
    keyboard: 'always',
    lang: { loadError: FAILURE_TEXT.image, webglError: FAILURE_TEXT.webgl },
  });
  viewer.addEventListener('ready', () => post({ type: 'shown' }), { once: true });
  viewer.addEventListener('panorama-error', () => fail('image'));
}

start();
