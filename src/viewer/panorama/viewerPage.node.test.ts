import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { pageLibraries, pageSourceDigest } from '../../../scripts/panoramaPageSources';
import { VIEWER_PAGE } from './viewerPage.generated';

// The built page is committed, so that the phone's bundle needs no build step of its own; this
// catches a page left stale by a change of its script or of a library.
describe('the built 360° page', () => {
  const built = readFileSync(path.join(__dirname, 'viewerPage.generated.ts'), 'utf8');

  it('was built from the current sources and library versions (npm run build:panorama)', () => {
    expect(built).toContain(`// Sources: ${pageSourceDigest()}\n`);
    for (const { name, version } of pageLibraries()) expect(built).toContain(`${name} ${version}`);
  });

  it("carries the viewer's script packed, whole and ready to compile", () => {
    const packed = /<script type="text\/plain" id="viewer-script">([^<]*)<\/script>/.exec(
      VIEWER_PAGE.after,
    )?.[1];
    const script = gunzipSync(Buffer.from(packed ?? '', 'base64')).toString('utf8');
    expect(script).toContain('webglcontextlost');
    expect(() => new Function(script)).not.toThrow();
  });

  it('is pure ASCII, so that the phone stores it at a byte a character', () => {
    const page = VIEWER_PAGE.before + VIEWER_PAGE.after;
    expect(page.length).toBeGreaterThan(100_000);
    expect(page.search(/[^\0-\x7f]/u)).toBe(-1);
  });
});
