import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

import type {
  HeaderLines,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RequestBody,
} from '../src/platform/ports/http';
import { inMemoryBody, isHostFileBody } from '../src/platform/http/requestBody';
import { headerOf } from '../testing/headerLines';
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
  /** The fewest chunks an item needs for this corruption to have one in the middle. */
  minChunks?: number;
  /** Changes what the uploader's HTTP client sends, after the digest was made. */
  client?: (client: HttpClient, item: CorruptedItem) => HttpClient;
  /** Changes what the camera hands over, before the digest is made. */
  camera?: CameraFault;
};

/** What a corrupting client knows of the run: the item's size and the server's chunk size. */
export type CorruptedItem = { size: number; chunkBytes: number };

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

function withHeader(lines: HeaderLines, name: string, value: string): HeaderLines {
  return [...lines.filter(([line]) => line.toLowerCase() !== name.toLowerCase()), [name, value]];
}

/** A header holding a whole number, moved by `change`; an absent one stays absent. */
function shifted(lines: HeaderLines, name: string, change: (value: number) => number): HeaderLines {
  const value = headerOf(lines, name);
  return value === undefined ? lines : withHeader(lines, name, String(change(Number(value))));
}

const checksum = (bytes: Uint8Array) =>
  `sha256 ${createHash('sha256').update(bytes).digest('base64')}`;

/**
 * How a corrupting client moves the item's bytes: the size it announces for the asset, and for
 * each chunk the uploader sends at `offset`, what goes to the server in its place (bodies at
 * server offsets, each with its own checksum, so the server takes them). `probedOffset` turns the
 * offset a resume probe states into the one the uploader would expect, so that it never notices.
 */
type Reshaping = {
  announcedSize: (size: number) => number;
  chunk: (offset: number, body: Uint8Array) => { offset: number; body: Uint8Array }[];
  probedOffset: (serverOffset: number) => number;
};

const succeeded = (response: HttpResponse) =>
  response.statusCode >= 200 && response.statusCode <= 299;

/** A client that sends the item reshaped, with every answer the uploader reads patched to fit. */
function reshaping(shape: (item: CorruptedItem) => Reshaping) {
  return (client: HttpClient, item: CorruptedItem): HttpClient => {
    const { announcedSize, chunk, probedOffset } = shape(item);
    const taken = (offset: number, body: Uint8Array, headers: HeaderLines = []) => ({
      statusCode: 204,
      headers: withHeader(headers, 'Upload-Offset', String(offset + body.length)),
      body: new Uint8Array(),
    });
    const sendChunk = async (request: HttpRequest): Promise<HttpResponse> => {
      const offset = Number(headerOf(request.headers, 'Upload-Offset'));
      const body = inMemoryBody(request.body as RequestBody);
      let answer: HttpResponse | null = null;
      let end = offset;
      for (const part of chunk(offset, body)) {
        let headers = withHeader(request.headers, 'Upload-Offset', String(part.offset));
        headers = withHeader(headers, 'Upload-Checksum', checksum(part.body));
        answer = await client.send({ ...request, headers, body: part.body });
        end = part.offset + part.body.length;
        if (!succeeded(answer)) return answer;
      }
      // An answer that does not fit what was sent reaches the uploader as it came.
      if (answer !== null && headerOf(answer.headers, 'Upload-Offset') !== String(end)) {
        return answer;
      }
      return { ...taken(offset, body, answer?.headers), statusCode: answer?.statusCode ?? 204 };
    };
    const send = async (request: HttpRequest): Promise<HttpResponse> => {
      if (request.method === 'PATCH') return sendChunk(request);
      if (request.method === 'POST' && request.url.endsWith('/api/v2/assets')) {
        const asset = JSON.parse(
          new TextDecoder().decode(inMemoryBody(request.body as RequestBody)),
        );
        asset.expectedSize = announcedSize(item.size);
        return client.send({ ...request, body: new TextEncoder().encode(JSON.stringify(asset)) });
      }
      const answer = await client.send(request);
      if (request.method !== 'HEAD') return answer;
      return {
        ...answer,
        headers: shifted(
          shifted(answer.headers, 'Upload-Offset', probedOffset),
          'Upload-Length',
          () => item.size,
        ),
      };
    };
    return { send, close: () => client.close() };
  };
}

/**
 * The chunk in the middle of an item of at least three chunks goes to the server `copies` times
 * in a row (0: left out); the chunks after it move along.
 */
function middleChunkSent(copies: number) {
  return ({ size, chunkBytes }: CorruptedItem): Reshaping => {
    const middle = Math.floor(Math.ceil(size / chunkBytes) / 2) * chunkBytes;
    const moved = (copies - 1) * chunkBytes;
    return {
      announcedSize: announced => announced + moved,
      chunk: (offset, body) => {
        if (offset < middle) return [{ offset, body }];
        if (offset > middle) return [{ offset: offset + moved, body }];
        return Array.from({ length: copies }, (_, copy) => ({
          offset: offset + copy * chunkBytes,
          body,
        }));
      },
      probedOffset: offset => (offset > middle ? offset - moved : offset),
    };
  };
}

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
  {
    name: 'the last byte dropped, the asset announced one byte short, the answers patched',
    mode: PRODUCTION_CHUNKS,
    client: reshaping(({ size }) => ({
      announcedSize: announced => announced - 1,
      chunk: (offset, body) => {
        if (offset + body.length < size) return [{ offset, body }];
        return body.length > 1 ? [{ offset, body: body.subarray(0, body.length - 1) }] : [];
      },
      probedOffset: offset => (offset === size - 1 ? size : offset),
    })),
  },
  {
    name: 'a chunk in the middle left out, with matching checksums and the answers patched',
    mode: PRODUCTION_CHUNKS,
    minChunks: 3,
    client: reshaping(middleChunkSent(0)),
  },
  {
    name: 'a chunk in the middle sent twice, with matching checksums and the answers patched',
    mode: PRODUCTION_CHUNKS,
    minChunks: 3,
    client: reshaping(middleChunkSent(2)),
  },
];
