import { readFile, writeFile } from 'node:fs/promises';

import type { HttpClient, HttpRequest, RequestBody } from '../src/platform/ports/http';
import { isHostFileBody } from '../src/platform/requestBody';
import type { CameraFault } from './camera';
import { HOST_FILE_CHUNKS, PRODUCTION_CHUNKS, type ChunkMode } from './modes';

const MiB = 1024 * 1024;

/**
 * A deliberately broken uploader for `npm run faults -- --self-check`: every run with one must be
 * reported corrupted, or the suite cannot see that kind of fault.
 */
export type Corruption = {
  name: string;
  mode: ChunkMode;
  /** Changes what the uploader's HTTP client sends, after the digest was made. */
  client?: (client: HttpClient) => HttpClient;
  /** Changes what the camera hands over, before the digest is made. */
  camera?: CameraFault;
};

/** A copy with the byte in the middle inverted. */
function flipped(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const at = copy.length >> 1;
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

/** Passes every chunk's body through `change` on its way to the client it wraps. */
function changingChunks(
  change: (body: RequestBody) => Promise<RequestBody>,
): (client: HttpClient) => HttpClient {
  return client => ({
    send: async (request: HttpRequest) =>
      client.send(
        request.method === 'PATCH' && request.body !== undefined
          ? { ...request, body: await change(request.body) }
          : request,
      ),
    close: () => client.close(),
  });
}

const isLarge = (bytes: Uint8Array) => bytes.length >= MiB;

export const CORRUPTIONS: readonly Corruption[] = [
  {
    name: 'a byte changed after the digest, in chunks of 1 MiB or more',
    mode: PRODUCTION_CHUNKS,
    client: changingChunks(async body =>
      !isHostFileBody(body) && isLarge(body) ? flipped(body) : body,
    ),
  },
  {
    name: 'a byte of the host file changed after its digest',
    mode: HOST_FILE_CHUNKS,
    client: changingChunks(async body => {
      if (isHostFileBody(body)) {
        await writeFile(body.hostFilePath, flipped(await readFile(body.hostFilePath)));
      }
      return body;
    }),
  },
  {
    name: 'a byte changed before the digest, in chunks of 1 MiB or more',
    mode: PRODUCTION_CHUNKS,
    camera: {
      read: plain => length => {
        const slice = plain(length);
        return isLarge(slice) ? flipped(slice) : slice;
      },
    },
  },
];
