import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendFile } from './fileReply';

/** Raster images: a browser can only show them, never run them (unlike SVG). */
const SHOWN_IMAGES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
]);

/** The camera's raw recordings, whose type is not a video's in every browser's eyes. */
const RAW_TYPES: ReadonlySet<string> = new Set(['video/x-osv', 'application/octet-stream']);

/**
 * Whether uploaded bytes of this type may be served as it: images, videos and the camera's raw
 * types. Anything else (scripts, HTML, SVG, ...) would run on the site's own origin, so it is
 * served as a download instead.
 */
export function servedAsItIs(mimeType: string): boolean {
  const type = mimeType.toLowerCase();
  return SHOWN_IMAGES.has(type) || RAW_TYPES.has(type) || type.startsWith('video/');
}

/** A file name for Content-Disposition, percent-encoded as RFC 8187 asks. */
function dispositionName(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, c => `%${c.charCodeAt(0).toString(16)}`);
}

/** The headers of user content: its type or a download, and never readable by other sites. */
export function userContentHeaders(mimeType: string, name: string): Record<string, string> {
  const asItIs = servedAsItIs(mimeType);
  return {
    'content-type': asItIs ? mimeType.toLowerCase() : 'application/octet-stream',
    ...(asItIs
      ? {}
      : { 'content-disposition': `attachment; filename*=UTF-8''${dispositionName(name)}` }),
    'cross-origin-resource-policy': 'same-origin',
  };
}

/** Sends an uploaded or shared file (whole or one range) with the headers of user content. */
export function sendUserContent(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  item: { mimeType: string; name: string },
): Promise<FastifyReply> {
  const headers = userContentHeaders(item.mimeType, item.name);
  const { 'content-type': type = 'application/octet-stream', ...rest } = headers;
  reply.headers(rest);
  return sendFile(request, reply, file, type);
}
