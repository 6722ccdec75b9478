import { base64 } from '@scure/base';
import { DeviceEventEmitter, NativeModules } from 'react-native';

type NativeCallback = (
  error: string | null,
  type?: string | null,
  data?: string | null,
  info?: object,
) => void;

/** One request as react-native-blob-util hands it to its native module. */
export class NativeRequest {
  cancelled = false;
  /** Set by the library's `uploadProgress` and `progress`: the interval asked for. */
  uploadReports: number | null = null;
  downloadReports: number | null = null;
  private answered = false;

  constructor(
    readonly options: Record<string, unknown>,
    readonly taskId: string,
    readonly method: string,
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly body: string | null,
    private readonly callback: NativeCallback,
  ) {}

  /** What OkHttp's sink has taken of the body so far, reported as the Android side does. */
  sent(written: number, total: number): void {
    if (this.uploadReports === null) return;
    DeviceEventEmitter.emit('ReactNativeBlobUtilProgress-upload', {
      taskId: this.taskId,
      written,
      total,
    });
  }

  /** A piece of the answer read, with its announced length (-1 for none). */
  received(written: number, total: number): void {
    if (this.downloadReports === null) return;
    DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', {
      taskId: this.taskId,
      written,
      total,
      chunk: '',
    });
  }

  /**
   * The whole answer, in base64 as asked for with "RNFB-Response". The headers as the patched
   * Java hands them: a name's one value as a text, several values as a list.
   */
  answer(
    status: number,
    headers: Record<string, string | readonly string[]>,
    body: Uint8Array = new Uint8Array(0),
  ): void {
    const info = {
      status,
      headers,
      state: '2',
      taskId: this.taskId,
      timeout: false,
      redirects: [this.url],
    };
    DeviceEventEmitter.emit('ReactNativeBlobUtilState', info);
    this.finish(null, 'base64', base64.encode(body), info);
  }

  /** A failure as OkHttp's onFailure reports it: the exception's message. */
  fail(message: string): void {
    this.finish(message, null, null);
  }

  finish(...args: Parameters<NativeCallback>): void {
    if (this.answered) return;
    this.answered = true;
    this.callback(...args);
  }
}

/**
 * The native module of react-native-blob-util, as its Android side behaves at the JS boundary:
 * requests are recorded for the test to answer; events go out through the device event emitter
 * as the native side emits them; a cancelled call fails with OkHttp's "Canceled". Installed
 * under the module's name on import, before the library first looks for it.
 */
export class FakeBlobUtilNative {
  readonly requests: NativeRequest[] = [];
  /** The length of the file at an absolute path on the phone's disk; undefined for none. */
  sizeOf: (path: string) => number | undefined = () => undefined;
  /** Hears of every request as it is made, for a test that answers them as they come. */
  onRequest: ((request: NativeRequest) => void) | null = null;

  // The library calls these unbound, as a native module's methods are.
  readonly getConstants = (): Record<string, string> => ({
    DocumentDir: '/data/files',
    CacheDir: '/data/cache',
  });

  readonly fetchBlob = (
    options: Record<string, unknown>,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null,
    callback: NativeCallback,
  ): void => {
    const request = new NativeRequest(options, taskId, method, url, headers, body, callback);
    this.requests.push(request);
    this.onRequest?.(request);
  };

  readonly fetchBlobForm = (): void => {
    throw new Error('fake blob util: form bodies are not used');
  };

  readonly enableUploadProgressReport = (taskId: string, interval: number): void => {
    const request = this.request(taskId);
    if (request) request.uploadReports = interval;
  };

  readonly enableProgressReport = (taskId: string, interval: number): void => {
    const request = this.request(taskId);
    if (request) request.downloadReports = interval;
  };

  readonly cancelRequest = (
    taskId: string,
    callback: (error: string | null, taskId: string) => void,
  ): void => {
    const request = this.request(taskId);
    callback(null, taskId);
    if (request) {
      request.cancelled = true;
      request.fail('Canceled');
    }
  };

  /** As the Android side answers: the size as a text, a missing path as an error text. */
  readonly stat = (
    path: string,
    callback: (error: string | null, stat?: Record<string, string> | null) => void,
  ): void => {
    const size = this.sizeOf(path);
    if (size === undefined) {
      callback(
        `failed to stat path \`${path}\` because it does not exist or it is not a folder`,
        null,
      );
      return;
    }
    callback(null, {
      filename: path.slice(path.lastIndexOf('/') + 1),
      path,
      type: 'file',
      size: String(size),
      lastModified: '1700000000000',
    });
  };

  readonly addListener = (): void => undefined;

  readonly removeListeners = (): void => undefined;

  /** The last request made. */
  get last(): NativeRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('fake blob util: no request was made');
    return request;
  }

  private request(taskId: string): NativeRequest | undefined {
    return this.requests.find(request => request.taskId === taskId);
  }
}

export const blobUtilNative = new FakeBlobUtilNative();
(NativeModules as Record<string, unknown>).ReactNativeBlobUtil = blobUtilNative;
