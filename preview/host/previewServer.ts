import { NativeCallError } from '../../src/failures';

/** One file of a sample camera as the stand-in server lists it. */
export interface ServerFile {
  readonly name: string;
  readonly size: number;
  readonly modified: number;
}

export type Camera = 'camera' | 'wireless';

const NOT_SIGNED_IN = '请先在网页中登录全景账号';
const NO_PHONE_KEY = '服务器不认这个手机预览页面，请重新载入页面';
const OTHER_ACCOUNT = '这个分享属于另一个全景账号';
const SERVER_UNREACHABLE = '无法连接服务器，请检查网络后重试';

/** An answer of the given status, or a byte range the server could not satisfy. */
export type RangeAnswer =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly start: number }
  | { readonly kind: 'end' };

function failure(status: number): NativeCallError {
  if (status === 401) return new NativeCallError('NOT_SIGNED_IN', NOT_SIGNED_IN);
  if (status === 403) return new NativeCallError('NO_PHONE_KEY', NO_PHONE_KEY);
  if (status === 404) return new NativeCallError('NOT_FOUND', '文件不存在');
  return new NativeCallError('IO', `服务器出错（HTTP ${status}）`);
}

function isServerFile(value: unknown): value is ServerFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    typeof file.name === 'string' &&
    typeof file.size === 'number' &&
    typeof file.modified === 'number'
  );
}

/**
 * The answer's body read into `bytes`, a chunk array the app handed back, instead of a new one;
 * the part filled, or null when the body is longer.
 */
async function bodyInto(response: Response, bytes: Uint8Array): Promise<Uint8Array | null> {
  if (response.body === null) return bytes.subarray(0, 0);
  const reader = response.body.getReader();
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes.subarray(0, filled);
    if (filled + value.length > bytes.length) {
      await reader.cancel();
      return null;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
}

/**
 * The simulated phone's way to its storage: the stand-in server's /preview-host/ routes on the
 * page's own origin. They answer the phone page by the key cookie it got when it loaded; the
 * quick share routes also need the platform's login cookie. The browser sends both by itself.
 */
export class PreviewServer {
  constructor(
    readonly origin: string,
    private readonly fetchFunction: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** The address of a camera's file; the app sees it as the item's URI. */
  fileUrl(camera: Camera, name: string): string {
    return `${this.origin}/preview-host/${camera}/files/${encodeURIComponent(name)}`;
  }

  /** The camera and name of one of our file addresses, or null for anything else. */
  parseFileUrl(uri: string): { camera: Camera; name: string } | null {
    for (const camera of ['camera', 'wireless'] as const) {
      const prefix = `${this.origin}/preview-host/${camera}/files/`;
      if (!uri.startsWith(prefix)) continue;
      const rest = uri.slice(prefix.length);
      if (rest === '' || /[/?#]/.test(rest)) return null;
      try {
        return { camera, name: decodeURIComponent(rest) };
      } catch {
        return null;
      }
    }
    return null;
  }

  private async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await this.fetchFunction(`${this.origin}${path}`, {
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'error',
        ...init,
      });
    } catch {
      // The simulated camera's files are the server's: what cannot be reached is the server.
      throw new NativeCallError('IO', SERVER_UNREACHABLE);
    }
  }

  /**
   * A server started again since the page loaded has a new phone key; loading the phone page
   * once more hands it over, as a phone that reconnects to its camera.
   */
  private async send(path: string, init: RequestInit = {}): Promise<Response> {
    const response = await this.fetch(path, init);
    if (response.status !== 403 || !path.startsWith('/preview-host/')) return response;
    await this.fetch('/phone/');
    return this.fetch(path, init);
  }

  private async json(path: string, init?: RequestInit): Promise<unknown> {
    const response = await this.send(path, init);
    if (!response.ok) throw failure(response.status);
    return response.json();
  }

  private async files(path: string, init?: RequestInit): Promise<ServerFile[]> {
    const answer = (await this.json(path, init)) as { files?: unknown };
    if (!Array.isArray(answer.files) || !answer.files.every(isServerFile)) {
      throw new NativeCallError('IO', '服务器返回的文件列表无法识别');
    }
    return answer.files;
  }

  listCamera(): Promise<ServerFile[]> {
    return this.files('/preview-host/camera/files');
  }

  listWireless(): Promise<ServerFile[]> {
    return this.files('/preview-host/wireless/files');
  }

  importWireless(): Promise<ServerFile[]> {
    return this.files('/preview-host/wireless/import', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  }

  /** The whole file at one of our addresses; null when it is not there (or has no thumbnail). */
  async bytes(url: string): Promise<Uint8Array | null> {
    const response = await this.send(url.slice(this.origin.length));
    if (response.status === 404 || response.status === 204) return null;
    if (!response.ok) throw failure(response.status);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** The thumbnail the server keeps for a file; null when it has none. */
  thumbnail(camera: Camera, name: string): Promise<Uint8Array | null> {
    return this.bytes(this.fileUrl(camera, name).replace('/files/', '/thumbnails/'));
  }

  /** Up to `length` bytes from `start`; 'end' when `start` is at or past the end of the file. */
  async range(
    url: string,
    start: number,
    length: number,
    spare: Uint8Array | null = null,
  ): Promise<RangeAnswer> {
    const response = await this.send(url.slice(this.origin.length), {
      headers: { range: `bytes=${start}-${start + length - 1}` },
    });
    if (response.status === 416) return { kind: 'end' };
    if (response.status !== 206 && response.status !== 200) throw failure(response.status);
    // A server that ignores Range sends the whole file; take the part that was asked for.
    if (response.status === 200) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (start >= bytes.length) return { kind: 'end' };
      return { kind: 'bytes', bytes: bytes.subarray(start, start + length), start };
    }
    const contentRange = /^bytes ([0-9]+)-/.exec(response.headers.get('content-range') ?? '');
    const bytes =
      spare !== null && spare.length === length
        ? await bodyInto(response, spare)
        : new Uint8Array(await response.arrayBuffer());
    if (
      contentRange === null ||
      Number(contentRange[1]) !== start ||
      bytes === null ||
      bytes.length > length
    ) {
      throw new NativeCallError('IO', '服务器返回的范围与请求不符');
    }
    return { kind: 'bytes', bytes, start };
  }

  /** The login cookie for `url`, only when it is on this origin (the server decides). */
  async cookie(url: string): Promise<string | null> {
    const answer = (await this.json('/preview-host/cookie', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url }),
    })) as { cookie?: unknown };
    return typeof answer.cookie === 'string' && answer.cookie !== '' ? answer.cookie : null;
  }

  /** Sends a photo of a camera to the signed-in account; its share link answers from then on. */
  async createShare(camera: Camera, name: string): Promise<{ id: string; url: string }> {
    const answer = (await this.json('/preview-host/quick-shares', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ camera, name }),
    })) as { id?: unknown; url?: unknown };
    if (typeof answer.id !== 'string' || typeof answer.url !== 'string') {
      throw new NativeCallError('IO', '服务器没有给出分享链接');
    }
    return { id: answer.id, url: answer.url };
  }

  /**
   * Withdraws a share; one the server no longer has counts as withdrawn. One of another account
   * fails with OTHER_ACCOUNT and the server's words.
   */
  async withdrawShare(id: string): Promise<void> {
    const response = await this.send(`/preview-host/quick-shares/${encodeURIComponent(id)}`, {
      method: 'DELETE',
    });
    if (response.status === 409) {
      const answer = (await response.json().catch(() => ({}))) as { error?: unknown };
      const text = typeof answer.error === 'string' ? answer.error : OTHER_ACCOUNT;
      throw new NativeCallError('OTHER_ACCOUNT', text);
    }
    if (!response.ok && response.status !== 404) throw failure(response.status);
  }
}
