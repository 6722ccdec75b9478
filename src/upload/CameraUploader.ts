import { base64url } from '@scure/base';

import type { HttpClient, HttpRequest, RequestBody } from '../platform/ports/http';
import type { PreferencesStore } from '../platform/ports/preferences';
import { isHostFileBody } from '../platform/http/requestBody';
import { HostFileLengthError, MessageError, ResponseFormatError } from '../failures';
import { _uploadChunkBytes, parseWholeNumber } from './chunkBytes';
import type { ByteStream, UploadItem, UploadSource } from './ports';
import { isPlainPathSegment, requestUrl } from './requestUrl';
import { _Response, member } from './response';
import { sha256Base64 } from './sha256';
import { TUS_VERSION } from './tusProtocol';

export type HttpMethod = HttpRequest['method'];

export interface RequestOptions {
  /** Set after the cookie, in order; a name set again (any case) replaces the earlier value. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent with its length as the content length. */
  readonly body?: RequestBody;
}

export interface CameraUploaderOptions<Item extends UploadItem> {
  readonly serverOrigin: string;
  /** Where the items' bytes and the login cookie the requests carry come from. */
  readonly source: UploadSource<Item>;
  readonly preferences: PreferencesStore;
  /** Owned by the uploader from now on: `dispose` closes it. */
  readonly client: HttpClient;
}

/** A chunk as it goes out: its body (bytes, or the host's file of them) and its SHA-256 in base64. */
interface ReadChunk {
  readonly body: RequestBody;
  readonly digest: string;
}

/** The remembered asset and upload resource of an unfinished item. */
interface UploadState {
  readonly assetId: string;
  readonly uploadPath: string;
}

const SESSION_KEY_PREFIX = 'camera-upload:';

const INVALID_ADDRESS = '上传地址无效';
const NOT_LOGGED_IN = '请先在网页中登录';
const LOGIN_EXPIRED = '登录已失效，请返回网页重新登录';
const NO_SIZE = '无法获取文件大小，不能安全上传';
const LENGTH_MISMATCH = '服务器上传长度与相机素材不一致';
const INVALID_OFFSET = '服务器上传位置无效';
const SHORT_READ = '相机连接中断或素材长度发生变化';
const OFFSET_MISMATCH = '服务器返回的上传位置不一致';

/** The user asked for a pause, and the item stopped before its next chunk: no failure. */
export class UploadPausedError extends MessageError {
  override readonly name = 'UploadPausedError';
  constructor() {
    super('上传已暂停');
  }
}

const utf8 = new TextEncoder();

function utf8Json(value: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(value));
}

function requiredText(
  object: Readonly<Record<string, unknown>>,
  key: string,
  what: string,
): string {
  const value = member(object, key);
  if (typeof value !== 'string' || value === '') {
    throw new ResponseFormatError(`The server's ${what} answer has no text "${key}"`);
  }
  return value;
}

/** The stored text as an upload state, or null when it is not one (then the item starts afresh). */
function parseUploadState(text: string): UploadState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  const assetId = member(object, 'assetId');
  const uploadPath = member(object, 'uploadPath');
  // Without both texts the state could never be resumed, and kept it would fail the item forever.
  if (typeof assetId !== 'string' || typeof uploadPath !== 'string') return null;
  return { assetId, uploadPath };
}

/**
 * Talks to the server's upload interface with the web view's login cookie: the login check and
 * the resumable, checksummed tus transfer of one camera item at a time.
 */
export class CameraUploader<Item extends UploadItem = UploadItem> {
  readonly serverOrigin: string;
  readonly source: UploadSource<Item>;
  readonly preferences: PreferencesStore;
  readonly client: HttpClient;
  /** Set by the screen to stop the run; read before every chunk, never cleared. */
  pauseRequested = false;
  private disposed = false;

  constructor({ serverOrigin, source, preferences, client }: CameraUploaderOptions<Item>) {
    this.serverOrigin = serverOrigin;
    this.source = source;
    this.preferences = preferences;
    this.client = client;
  }

  async _request(
    method: HttpMethod,
    path: string,
    cookie: string,
    { headers = {}, body }: RequestOptions = {},
  ): Promise<_Response> {
    const url = requestUrl(this.serverOrigin, path);
    if (url === null) throw new MessageError(INVALID_ADDRESS);
    let lines: (readonly [string, string])[] = [['cookie', cookie]];
    for (const [name, value] of Object.entries(headers)) {
      const lower = name.toLowerCase();
      lines = lines.filter(([line]) => line.toLowerCase() !== lower);
      lines.push([name, value]);
    }
    const response = await this.client.send({
      method,
      url,
      headers: lines,
      ...(body !== undefined ? { body } : {}),
    });
    return new _Response(response.statusCode, response.headers, response.body);
  }

  /** Completes when the web view's login is valid on the server, else fails. */
  async checkSession(): Promise<void> {
    const cookie = await this.source.cookie(this.serverOrigin);
    if (!cookie) throw new MessageError(NOT_LOGGED_IN);
    const response = await this._request('GET', '/api/v2/auth/session', cookie);
    response.requireSuccess();
    if (member(response.json(), 'authenticated') !== true) throw new MessageError(NOT_LOGGED_IN);
  }

  /** The preference key of this version of the item: its uri, size and modification stamp. */
  _sessionKey(media: Item): string {
    return SESSION_KEY_PREFIX + base64url.encode(utf8.encode(media.version));
  }

  /**
   * Sends one item, resuming where the server stands if an earlier try was interrupted;
   * completes with the asset id. `onProgress` hears the confirmed byte count at the start and
   * after every chunk.
   */
  async upload(media: Item, onProgress: (sent: number, size: number) => void): Promise<string> {
    const size = media.size;
    if (size === null || !(size > 0)) throw new MessageError(NO_SIZE);
    const cookie = await this.source.cookie(this.serverOrigin);
    if (!cookie) throw new MessageError(LOGIN_EXPIRED);

    const key = this._sessionKey(media);
    let assetId = '';
    let resumed: { uploadPath: string; chunkBytes: number; offset: number } | null = null;
    const stored = await this.preferences.getString(key);
    if (stored !== null) {
      const state = parseUploadState(stored);
      if (state === null) {
        await this.preferences.remove(key);
      } else {
        // The cookie alone: a strict tus server answers 412, and the item keeps its state.
        const probe = await this._request('HEAD', state.uploadPath, cookie);
        if (probe.statusCode === 404) {
          await this.preferences.remove(key);
        } else if (probe.statusCode === 410) {
          await this.preferences.remove(key);
          assetId = state.assetId;
        } else {
          probe.requireSuccess();
          resumed = { uploadPath: state.uploadPath, ...this._probeResult(probe, size) };
          assetId = state.assetId;
        }
      }
    }

    let uploadPath: string;
    let chunkBytes: number;
    let offset: number;
    if (resumed !== null) {
      ({ uploadPath, chunkBytes, offset } = resumed);
    } else {
      if (assetId === '') assetId = await this._createAsset(media, size, cookie);
      ({ uploadPath, chunkBytes } = await this._createUpload(assetId, cookie));
      await this.preferences.setString(key, JSON.stringify({ assetId, uploadPath }));
      offset = 0;
    }

    onProgress(offset, size);
    if (offset < size) {
      const stream = await this.source.open(media, offset);
      try {
        offset = await this._sendChunks(
          stream,
          uploadPath,
          cookie,
          offset,
          size,
          chunkBytes,
          onProgress,
        );
      } catch (error) {
        try {
          await stream.close();
        } catch {
          // The transfer's own failure is what the user must see; a failed close adds nothing.
        }
        throw error;
      }
      await stream.close();
    }
    await this.preferences.remove(key);
    return assetId;
  }

  /** Length, protocol, chunk size and offset of a resume probe's answer. */
  private _probeResult(probe: _Response, size: number): { chunkBytes: number; offset: number } {
    if (parseWholeNumber(probe.header('Upload-Length') ?? '') !== size) {
      throw new MessageError(LENGTH_MISMATCH);
    }
    const chunkBytes = _uploadChunkBytes(
      probe.header('Tus-Resumable'),
      probe.header('Tus-Checksum-Algorithm'),
      probe.header('Upload-Chunk-Bytes'),
    );
    // A present offset that is not a whole number is as unusable as one out of range.
    const offset = parseWholeNumber(probe.header('Upload-Offset') ?? '-1');
    if (offset === null || offset < 0 || offset > size) throw new MessageError(INVALID_OFFSET);
    return { chunkBytes, offset };
  }

  private async _createAsset(media: Item, size: number, cookie: string): Promise<string> {
    const response = await this._request('POST', '/api/v2/assets', cookie, {
      headers: { 'Content-Type': 'application/json' },
      body: utf8Json({
        name: media.name,
        mimeType: media.mimeType,
        expectedSize: size,
        projection: 'unknown',
        deliveryMode: 'proxy-first',
      }),
    });
    response.requireSuccess();
    // An empty id would stand for "no asset yet" and make a path with an empty segment.
    return requiredText(response.json(), 'id', 'asset creation');
  }

  private async _createUpload(
    assetId: string,
    cookie: string,
  ): Promise<{ uploadPath: string; chunkBytes: number }> {
    // The id goes in as the server wrote it; one that would change the path is refused.
    if (!isPlainPathSegment(assetId)) throw new MessageError(INVALID_ADDRESS);
    const response = await this._request('POST', `/api/v2/assets/${assetId}/uploads`, cookie, {
      headers: { 'Content-Type': 'application/json' },
      body: utf8.encode('{}'),
    });
    response.requireSuccess();
    const answer = response.json();
    const uploadPath = requiredText(answer, 'uploadUrl', 'upload creation');
    const chunkBytes = _uploadChunkBytes(
      member(answer, 'tusVersion'),
      member(answer, 'checksumAlgorithm'),
      member(answer, 'chunkBytes'),
    );
    // Stored, an address we would refuse could never be probed and would fail the item forever.
    if (requestUrl(this.serverOrigin, uploadPath) === null) throw new MessageError(INVALID_ADDRESS);
    return { uploadPath, chunkBytes };
  }

  /**
   * The next `length` bytes of the open stream with their digest, ready to send. A host that
   * writes chunks to files digests them as it writes, and their bytes never enter JavaScript; a
   * host that digested the bytes as they came in hands that digest over, and one pass is enough.
   */
  private async _readChunk(stream: ByteStream, length: number): Promise<ReadChunk> {
    if (stream.chunks === 'hostFiles') {
      const file = await stream.readFile(length);
      if (file === null || file.length !== length) throw new MessageError(SHORT_READ);
      return { body: { hostFilePath: file.path, length }, digest: file.sha256 };
    }
    const bytes = await stream.read(length);
    if (bytes.length !== length) throw new MessageError(SHORT_READ);
    return { body: bytes, digest: stream.sha256Of(bytes) ?? (await sha256Base64(bytes)) };
  }

  /**
   * Sends the chunks from `offset` to the end, one after another: each is read and digested only
   * once the server has confirmed the one before. Answers the confirmed offset, the size.
   */
  private async _sendChunks(
    stream: ByteStream,
    uploadPath: string,
    cookie: string,
    start: number,
    size: number,
    chunkBytes: number,
    onProgress: (sent: number, size: number) => void,
  ): Promise<number> {
    let offset = start;
    while (offset < size) {
      if (this.pauseRequested) throw new UploadPausedError();
      const length = Math.min(size - offset, chunkBytes);
      const chunk = await this._readChunk(stream, length);
      const response = await this._request('PATCH', uploadPath, cookie, {
        headers: {
          'Content-Type': 'application/offset+octet-stream',
          'Tus-Resumable': TUS_VERSION,
          'Upload-Offset': String(offset),
          'Upload-Checksum': `sha256 ${chunk.digest}`,
        },
        body: chunk.body,
      }).catch((error: unknown) => {
        // The host's file of the chunk lost bytes after it answered: a short read all the same.
        throw error instanceof HostFileLengthError ? new MessageError(SHORT_READ) : error;
      });
      response.requireSuccess();
      const confirmed = parseWholeNumber(response.header('Upload-Offset') ?? '');
      if (confirmed !== offset + length) throw new MessageError(OFFSET_MISMATCH);
      if (!isHostFileBody(chunk.body)) stream.release(chunk.body);
      offset = confirmed;
      onProgress(offset, size);
    }
    return offset;
  }

  /** Closes the HTTP client at once; a request in flight fails. A second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.client.close();
  }
}
