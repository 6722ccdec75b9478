import type { HttpResponse } from '../src/platform/ports/http';
import { headerOf } from './headerLines';
import { reply, type ScriptStep } from './ScriptedHttpClient';

/** The server's answer to an upload resource's creation. */
export function uploadCreated(
  uploadPath: string,
  chunkBytes: unknown,
  overrides: Record<string, unknown> = {},
): HttpResponse {
  return reply(201, {
    json: {
      uploadUrl: uploadPath,
      tusVersion: '1.0.0',
      checksumAlgorithm: 'sha256',
      chunkBytes,
      ...overrides,
    },
  });
}

/** The answer to a resume probe of a 10-byte item with chunks of 4, at offset 0 unless told. */
export function probeAnswer(headers: Record<string, string> = {}): HttpResponse {
  return reply(200, {
    headers: {
      'Upload-Length': '10',
      'Tus-Resumable': '1.0.0',
      'Tus-Checksum-Algorithm': 'sha256',
      'Upload-Chunk-Bytes': '4',
      'Upload-Offset': '0',
      'Cache-Control': 'no-store',
      ...headers,
    },
  });
}

/** Accepts a chunk as a tus server does: the new offset is the old one plus the body's length. */
export const chunkAccepted: ScriptStep = request => {
  const offset = Number(headerOf(request.headers, 'upload-offset'));
  return reply(204, {
    headers: { 'Upload-Offset': String(offset + (request.body?.length ?? 0)) },
  });
};
