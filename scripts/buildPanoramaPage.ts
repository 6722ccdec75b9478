// `npm run build:panorama`: bundles the 360° page's script with the viewer library into one
// inline page, written as src/viewer/panorama/viewerPage.generated.ts. The phone and the preview
// both show that page, so it must work with no network: nothing in it is loaded from outside.
// The viewer's script is in it gzip-compressed; a small loader script unpacks and runs it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, minify, type Rolldown } from 'vite';

import { pageSourceDigest, pageLibraries, PANORAMA_DIR } from './panoramaPageSources';

const OUTPUT = path.join(PANORAMA_DIR, 'viewerPage.generated.ts');

/** What the page may do: run its own inline script and style, read its data picture. */
const POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'connect-src data: blob:',
].join('; ');

const PAGE_STYLE = `
html, body, #viewer { margin: 0; width: 100%; height: 100%; overflow: hidden; background: #000; }
/* The page takes every touch for itself: a pinch changes the view, never the page's zoom. */
html, body { touch-action: none; }
/* The app draws its own progress over the page. */
.psv-loader-container { display: none; }
`;

async function bundle(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: {
        entry: path.join(PANORAMA_DIR, entry),
        formats: ['iife'],
        name,
        fileName: 'page',
      },
    },
  })) as Rolldown.RolldownOutput[];
  const files = output.flatMap(result => result.output);
  const script = files.find(file => file.type === 'chunk');
  if (script?.type !== 'chunk') throw new Error('the page script was not built');
  // Escapes instead of characters: the same script, written in ASCII.
  const ascii = await minify('page.js', script.code, {
    compress: false,
    mangle: false,
    codegen: { asciiOnly: true },
  });
  if (ascii.errors.length > 0) throw new Error(ascii.errors.map(error => error.message).join('\n'));
  return ascii.code;
}

/** CSS with every character outside ASCII as its escape; the space after it ends the escape. */
function asciiStyle(style: string): string {
  return style.replace(
    /[^\0-\x7f]/gu,
    character => `\\${(character.codePointAt(0) ?? 0).toString(16).padStart(6, '0')} `,
  );
}

/**
 * The page must be pure ASCII: the phone's bytecode compiler stores a string with a single other
 * character as UTF-16, twice the size of the whole page.
 */
function checkAscii(page: string): void {
  const at = page.search(/[^\0-\x7f]/u);
  if (at !== -1) {
    throw new Error(
      `the page is not ASCII at ${at}: ${JSON.stringify(page.slice(at - 40, at + 10))}`,
    );
  }
}

function html(loader: string, script: string, style: string): { before: string; after: string } {
  // A script element ends at the first "</script", wherever it stands.
  const inline = loader.replace(/<\/script/gi, '<\\/script');
  // Base64 holds no "<".
  const packed = gzipSync(script, { level: 9 }).toString('base64');
  const before =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">` +
    `<style>${style}${PAGE_STYLE}</style></head><body><div id="viewer"></div>` +
    '<script type="text/plain" id="panorama">';
  const after =
    `</script><script type="text/plain" id="viewer-script">${packed}</script>` +
    `<script>${inline}</script></body></html>`;
  return { before, after };
}

async function main(): Promise<void> {
  const loader = await bundle('pageLoader.ts', 'panoramaLoader');
  const script = await bundle('pageScript.ts', 'panoramaPage');
  const style = await readFile(require.resolve('@photo-sphere-viewer/core/index.css'), 'utf8');
  const page = html(loader, script, asciiStyle(style));
  checkAscii(page.before + page.after);
  const libraries = pageLibraries()
    .map(({ name, version }) => `${name} ${version}`)
    .join(', ');
  const source =
    `// Made by \`npm run build:panorama\` from pageScript.ts with ${libraries}; do not edit.\n` +
    `// Sources: ${pageSourceDigest()}\n` +
    `export const VIEWER_PAGE = ${JSON.stringify(page)};\n`;
  await writeFile(OUTPUT, source);
  console.log(`${path.relative(process.cwd(), OUTPUT)}: ${Math.round(source.length / 1024)} KiB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
