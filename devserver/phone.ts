import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { VIEWER_PAGE } from '../src/viewer/panorama/viewerPage.generated';
import { ApiError } from './errors';

/** Where `npm run build:preview` puts the phone page. */
export const PREVIEW_DIR = path.join(__dirname, '..', 'dist', 'preview');

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.ico', 'image/x-icon'],
  ['.ttf', 'font/ttf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
]);

/**
 * Hashes of the inline scripts of the 360° view's page. It is shown in a frame made from its text,
 * which inherits the phone page's policy, so exactly these scripts are let in besides the build:
 * the page's own, and the viewer's script that its loader unpacks and runs.
 */
export function viewerScriptHashes(): string[] {
  const page = VIEWER_PAGE.before + VIEWER_PAGE.after;
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, script = '']) => script,
  );
  const packed = /<script type="text\/plain" id="viewer-script">([^<]*)<\/script>/.exec(page)?.[1];
  if (packed !== undefined)
    scripts.push(gunzipSync(Buffer.from(packed, 'base64')).toString('utf8'));
  return scripts.map(script => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
}

/**
 * The phone page runs only its own built scripts and is framed by nobody. Styles may be inline
 * (react-native-web writes them at run time); thumbnails and previews are data and blob URLs; the
 * web view is a frame that shows the server's pages, or another HTTPS server the user names.
 */
export const PHONE_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${viewerScriptHashes().join(' ')}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Each segment a plain name: nothing that climbs out of the build folder or hides in it. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.@~-]*$/;

async function fileSize(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

function send(reply: FastifyReply, file: string, size: number, immutable: boolean) {
  const type = CONTENT_TYPES.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('content-length', String(size))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', PHONE_POLICY)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(createReadStream(file));
}

/**
 * Serves the browser preview's build at /phone/ on the server's own origin, so the phone page and
 * the server's pages share one origin (the web view adapter drives a same-origin frame).
 */
export function registerPhonePage(app: FastifyInstance, previewDir: string): void {
  const root = path.resolve(previewDir);

  app.get('/phone', async (_request, reply) => reply.redirect('/phone/', 301));

  app.get<{ Params: { '*': string } }>('/phone/*', async (request, reply) => {
    const index = path.join(root, 'index.html');
    const indexSize = await fileSize(index);
    if (indexSize === undefined) {
      throw new ApiError(503, '手机预览尚未构建：请先运行 npm run build:preview');
    }
    const wanted = request.params['*'];
    if (wanted === '' || wanted === 'index.html') return send(reply, index, indexSize, false);
    const segments = wanted.split('/');
    if (!segments.every(segment => SEGMENT.test(segment))) {
      throw new ApiError(404, '页面不存在');
    }
    const file = path.join(root, ...segments);
    const size = await fileSize(file);
    if (size === undefined) throw new ApiError(404, '页面不存在');
    // Vite names every built asset after its content, so those never change under one name.
    return send(reply, file, size, segments[0] === 'assets');
  });
}
