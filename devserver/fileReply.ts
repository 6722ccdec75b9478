import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from './errors';

/**
 * One range of a Range header, or undefined to send the whole file (no header, another unit, a
 * malformed or multi-part range: all allowed to be ignored). 'unsatisfiable' starts at or past
 * the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=([0-9]{0,16})-([0-9]{0,16})$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A media file, whole or the one range asked for, so that players can seek in it. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
): Promise<FastifyReply> {
  const { size } = await stat(file);
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    throw new ApiError(416, '请求的范围超出文件末尾', { 'content-range': `bytes */${size}` });
  }
  reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, no-cache')
    // Media bytes share the login's origin: never let them run as a page there.
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox');
  if (range === undefined) {
    return reply.header('content-length', String(size)).send(createReadStream(file));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(createReadStream(file, { start: range.start, end: range.end }));
}
