import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const PANORAMA_DIR = path.join(ROOT, 'src', 'viewer', 'panorama');

/** Everything the built 360° page is made from, besides the libraries. */
const SOURCES = [
  path.join(PANORAMA_DIR, 'pageScript.ts'),
  path.join(PANORAMA_DIR, 'pageLoader.ts'),
  path.join(PANORAMA_DIR, 'pagePost.ts'),
  path.join(PANORAMA_DIR, 'pageMessages.ts'),
  path.join(PANORAMA_DIR, 'pictureSize.ts'),
  path.join(__dirname, 'buildPanoramaPage.ts'),
];

const LIBRARIES = ['@photo-sphere-viewer/core', 'three'];

/** The installed versions of the libraries bundled into the page. */
export function pageLibraries(): { name: string; version: string }[] {
  return LIBRARIES.map(name => {
    // Read from the folder: not every package exports its package.json.
    const manifest = path.join(ROOT, 'node_modules', name, 'package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    return { name, version };
  });
}

/** A digest of the page's sources and library versions: a changed one means a stale page. */
export function pageSourceDigest(): string {
  const hash = createHash('sha256');
  for (const file of SOURCES) hash.update(readFileSync(file));
  for (const { name, version } of pageLibraries()) hash.update(`${name}@${version}\n`);
  return `sha256 ${hash.digest('hex')}`;
}
