// The first script of the 360° page. The viewer's script travels gzip-compressed, as base64 in a
// text element: a third of its size in the app's bundle and each time the page crosses the
// bridge. The web view unpacks it natively and runs it here.
import { fail } from './pagePost';

async function load(): Promise<void> {
  const packed = document.getElementById('viewer-script');
  const text = packed?.textContent ?? '';
  packed?.remove();
  const bytes = Uint8Array.from(atob(text), character => character.charCodeAt(0));
  const unpacked = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  const script = document.createElement('script');
  script.textContent = await new Response(unpacked).text();
  document.body.append(script);
}

// A web view too old to unpack the script (before Chromium 80) cannot show the view either.
load().catch(() => fail('webgl'));
