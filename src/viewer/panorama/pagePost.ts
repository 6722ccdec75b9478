// How the 360° page's scripts tell the app how it went.
import type { FailureReason, PageMessage } from './pageMessages';

interface NativeBridge {
  postMessage(text: string): void;
}

export function post(message: PageMessage): void {
  const text = JSON.stringify(message);
  const bridge = (window as { ReactNativeWebView?: NativeBridge }).ReactNativeWebView;
  if (bridge) bridge.postMessage(text);
  // The preview's frame has an opaque origin; the app checks the sender's window instead.
  else window.parent.postMessage(text, '*');
}

export function fail(reason: FailureReason): void {
  post({ type: 'failed', reason });
}
