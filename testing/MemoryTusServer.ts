/*
 * Answers HTTP requests from maps held in memory, so upload code can run against it without a
 * network. A request goes through handle, which logs it, lets a scripted refusal answer first,
 * then checks the cookie and picks a route. An upload needs an asset with a known size, from a
 * POST or from seed, before its HEAD and PATCH requests can succeed. The length of the bytes held
 * is the upload's offset, so the probe, chunk and state answers agree.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { utf8Text } from '../src/upload/response';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports/http';
import { inMemoryBody } from '../src/platform/http/requestBody';
import { headerOf } from './headerLines';
import { reply } from './ScriptedHttpClient';

export const MEMORY_SERVER_ORIGIN = 'https://pano.example';
export const MEMORY_SERVER_COOKIE = 'velmora_session=memory';

interface MemoryUpload {
  readonly id: string;
  readonly assetId: string;
  readonly length: number;
  /**
   * Everything accepted so far; its length doubles as the current offset, so no separate counter
   * can drift from it.
   */
  bytes: Uint8Array;
  gone: boolean;
}

interface ScriptedRefusal {
  readonly method: HttpRequest['method'];
  readonly path: string;
  readonly statusCode: number;
  readonly json: unknown;
}

const TUS = { 'Tus-Resumable': '1.0.0' };

function refusal(statusCode: number, error: string): HttpResponse {
  return reply(statusCode, { headers: TUS, json: { error } });
}

/**
 * Builds a new array instead of writing into either input, so bytes passed to seed stay unchanged
 * when chunks follow. With 4 bytes held and 3 arriving, the second part starts at index 4 of 7.
 */
function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/**
 * The stand-in server's /api/v2 and tus answers, in memory and in plain JavaScript, so that the
 * same server runs beside the uploader in Node and on the Hermes VM. Chunks are checked against
 * their SHA-256 (460 on a mismatch), accepted only at the current offset (409 otherwise).
 */
export class MemoryTusServer {
  readonly log: string[] = [];
  readonly uploads = new Map<string, MemoryUpload>();
  /** Each asset's announced size. */
  readonly assetSizes = new Map<string, number>();
  /**
   * Assets and uploads share this counter: on a fresh server the first asset is "asset-1" and its
   * upload "upload-2". Seeding does not advance it.
   */
  private nextId = 1;
  private readonly refusals: ScriptedRefusal[] = [];

  /**
   * Only announced to the client, as given in the JSON and as text in the HEAD header; chunk does
   * not compare body sizes with it.
   */
  constructor(readonly chunkBytes: number | string = 4) {}

  /** An asset and upload resource made by an earlier try, holding its first bytes. */
  seed(id: string, assetId: string, length: number, bytes: Uint8Array, gone = false): this {
    this.assetSizes.set(assetId, length);
    this.uploads.set(id, { id, assetId, length, bytes, gone });
    return this;
  }

  /** The next `method` request to `path` is answered with `statusCode` and the JSON `json`. */
  refuseNext(method: HttpRequest['method'], path: string, statusCode: number, json: unknown): this {
    this.refusals.push({ method, path, statusCode, json });
    return this;
  }

  /** Each upload's offset and the SHA-256 (base64) of the bytes it holds. */
  get state(): { id: string; assetId: string; offset: number; length: number; digest: string }[] {
    return [...this.uploads.values()].map(upload => ({
      id: upload.id,
      assetId: upload.assetId,
      offset: upload.bytes.length,
      length: upload.length,
      digest: base64.encode(sha256(upload.bytes)),
    }));
  }

  /** This server as the uploader's HTTP client. */
  client(): HttpClient {
    // Because send is async, an exception thrown in handle reaches the caller as a rejected
    // promise. Clients share this server's state, and closing one changes nothing.
    return { send: async request => this.handle(request), close: () => undefined };
  }

  handle(request: HttpRequest): HttpResponse {
    const body = request.body === undefined ? new Uint8Array(0) : inMemoryBody(request.body);
    const path = request.url.startsWith(MEMORY_SERVER_ORIGIN)
      ? request.url.slice(MEMORY_SERVER_ORIGIN.length)
      : request.url;
    // Logged before any check, so refused requests appear too, with the origin cut off: "POST
    // /api/v2/assets".
    this.log.push(`${request.method} ${path}`);
    const scripted = this.refusals.findIndex(
      refusal => refusal.method === request.method && refusal.path === path,
    );
    if (scripted !== -1) {
      // Taking the entry out makes it work once; several for the same method and path are used in
      // the order they were added. It answers before the cookie check and changes no upload.
      const [{ statusCode, json }] = this.refusals.splice(scripted, 1) as [ScriptedRefusal];
      return reply(statusCode, { json });
    }
    if (headerOf(request.headers, 'cookie') !== MEMORY_SERVER_COOKIE)
      return refusal(401, '请先登录');
    const upload = /^\/api\/v2\/uploads\/([\w-]+)$/.exec(path);
    const assetUploads = /^\/api\/v2\/assets\/([\w-]+)\/uploads$/.exec(path);
    if (request.method === 'GET' && path === '/api/v2/auth/session') {
      return reply(200, { json: { authenticated: true } });
    }
    if (request.method === 'POST' && path === '/api/v2/assets') {
      const id = `asset-${this.nextId++}`;
      const created = JSON.parse(utf8Text(body)) as {
        expectedSize: number;
      };
      this.assetSizes.set(id, created.expectedSize);
      return reply(201, { json: { id } });
    }
    // Null when the path is not an asset's uploads, undefined when the asset is unknown. The
    // explicit comparisons below let an asset of size 0 through, which a plain falsy test would
    // refuse.
    const assetSize = assetUploads && this.assetSizes.get(assetUploads[1] ?? '');
    if (request.method === 'POST' && assetUploads) {
      if (assetSize === undefined || assetSize === null) return refusal(404, '素材不存在');
      const id = `upload-${this.nextId++}`;
      this.uploads.set(id, {
        id,
        assetId: assetUploads[1] ?? '',
        length: assetSize,
        bytes: new Uint8Array(0),
        gone: false,
      });
      return reply(201, {
        json: {
          uploadUrl: `/api/v2/uploads/${id}`,
          tusVersion: '1.0.0',
          checksumAlgorithm: 'sha256',
          chunkBytes: this.chunkBytes,
        },
      });
    }
    if (upload && (request.method === 'HEAD' || request.method === 'PATCH')) {
      const found = this.uploads.get(upload[1] ?? '');
      if (!found) return refusal(404, '上传不存在');
      if (found.gone) return refusal(410, '上传已失效');
      return request.method === 'HEAD' ? this.probe(found) : this.chunk(found, request, body);
    }
    return refusal(404, '接口不存在');
  }

  private probe(upload: MemoryUpload): HttpResponse {
    return reply(200, {
      headers: {
        ...TUS,
        'Upload-Offset': String(upload.bytes.length),
        'Upload-Length': String(upload.length),
        'Tus-Checksum-Algorithm': 'sha256',
        'Upload-Chunk-Bytes': String(this.chunkBytes),
        'Cache-Control': 'no-store',
      },
    });
  }

  private chunk(upload: MemoryUpload, request: HttpRequest, body: Uint8Array): HttpResponse {
    const offset = Number(headerOf(request.headers, 'upload-offset'));
    // Checked before the checksum. If 4 bytes grew to 7 but the answer was lost, repeating the
    // PATCH at offset 4 gets 409 and adds nothing twice. A missing header becomes NaN, which
    // equals no length, so it is refused here as well.
    if (offset !== upload.bytes.length) {
      return refusal(409, `上传位置不一致，服务器当前位置为 ${upload.bytes.length}`);
    }
    const checksum = headerOf(request.headers, 'upload-checksum') ?? '';
    if (checksum !== `sha256 ${base64.encode(sha256(body))}`) {
      return refusal(460, '分块校验和不一致，已丢弃该分块');
    }
    // Reached only after both checks, so a refused chunk leaves the offset where it was.
    upload.bytes = concat(upload.bytes, body);
    return reply(204, { headers: { ...TUS, 'Upload-Offset': String(upload.bytes.length) } });
  }
}
