import { base64 } from '@scure/base';
import type { ReactNativeBlobUtil } from 'react-native-blob-util';

import { HostFileLengthError } from '../../failures';
import { AnswerPieces, answerLimit, inactivityTimeout, originText } from '../http/adapterOptions';
import type {
  HeaderLines,
  HostFileBody,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RequestBody,
} from '../ports/http';
import { isHostFileBody } from '../http/requestBody';
import { RequestsInFlight } from '../http/requestsInFlight';
import type { LinkPaces } from '../http/uploadPace';
import { base64ForHost } from './base64';

/** The library's own settings for every request. */
export interface BlobUtilOptions {
  readonly followRedirect: boolean;
  readonly timeout: number;
}

/** The part of react-native-blob-util this adapter uses (the library's module is passed in). */
export interface BlobUtilLike {
  /** The body text that makes the library send a file from disk. */
  wrap(path: string): string;
  readonly fs: {
    /** Fails when nothing is at the path. */
    stat(path: string): Promise<{ readonly size: number }>;
  };
  config(options: BlobUtilOptions): {
    fetch(
      method: HttpRequest['method'],
      url: string,
      headers: { [name: string]: string },
      body?: string | null,
    ): BlobUtilTask;
  };
}

export interface BlobUtilTask extends Promise<BlobUtilResponse> {
  uploadProgress(
    config: { interval: number },
    listener: (written: number, total: number) => void,
  ): unknown;
  progress(
    config: { interval: number },
    listener: (received: number, total: number) => void,
  ): unknown;
  cancel(callback?: (reason: unknown) => void): unknown;
}

export interface BlobUtilResponse {
  info(): { status: number; headers: unknown };
  base64(): unknown;
}

// The library itself must fit the narrow view above.
const _libraryFits = (library: ReactNativeBlobUtil): BlobUtilLike => library;

/**
 * Redirects off: React Native's own fetch follows them and would carry the borrowed cookie to
 * another host. No time-out of the library's own (connect and read): the app's watchdog, which
 * sees the bytes moving, is the only one, and it ends a request on which nothing moved.
 */
const LIBRARY_OPTIONS: BlobUtilOptions = { followRedirect: false, timeout: 0 };

/** How often the library reports the bytes moving, while they move. */
const PROGRESS_INTERVAL_MS = 1000;

/**
 * The request headers as the library takes them: one value per name (it sends them lower-cased),
 * the body's type marked ";BASE64" so that a body text is decoded to bytes (a file is sent as it
 * is), and the answer asked for in base64 whatever its content.
 */
export function blobUtilHeaders(request: HttpRequest): { [name: string]: string } {
  const headers: { [name: string]: string } = {};
  for (const [name, value] of request.headers) {
    const lower = name.toLowerCase();
    // The library writes the length from the body; it would not send chunked coding for it.
    if (lower !== 'content-length' && lower !== 'transfer-encoding') headers[lower] = value;
  }
  if (request.body !== undefined && !isHostFileBody(request.body)) {
    headers['content-type'] = `${headers['content-type'] ?? 'application/octet-stream'};BASE64`;
  }
  headers['RNFB-Response'] = 'base64';
  return headers;
}

/**
 * The answer's header map as lines. The library (as patched) hands one value of a name as a
 * text and several as a list, so a header sent twice stays two lines.
 */
export function blobUtilHeaderLines(headers: unknown): HeaderLines {
  if (typeof headers !== 'object' || headers === null) return [];
  return Object.entries(headers).flatMap(([name, value]: [string, unknown]) =>
    (Array.isArray(value) ? value : [value]).flatMap((line: unknown): [string, string][] =>
      typeof line === 'string' ? [[name, line]] : [],
    ),
  );
}

/** The answer's base64 body as bytes, refused before decoding when it is beyond the limit. */
export function blobUtilBody(data: unknown, answer: AnswerPieces): Uint8Array {
  if (data === null || data === undefined || data === '') return answer.bytes();
  if (typeof data !== 'string') throw new TypeError('The HTTP answer body did not come as base64');
  // Four characters carry three bytes; the padding is taken off the count.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  answer.expectLength(Math.floor(data.length / 4) * 3 - padding);
  return base64.decode(data);
}

/**
 * HTTP on the device through react-native-blob-util (OkHttp on Android), which the project's
 * patch makes send every request once: a failed send fails it. The library sets no write
 * time-out, which its options cannot change; the app's inactivity watchdog sees every sign of
 * bytes moving (the body going out, the answer's pieces) and cancels a request on which nothing
 * moved, so a stalled body ends. Answers are capped: beyond the limit the request is cancelled
 * before the library holds it.
 */
export class BlobUtilHttpClient implements HttpClient {
  private readonly requests: RequestsInFlight;
  private readonly maxAnswerBytes: number;

  constructor(
    private readonly library: BlobUtilLike,
    {
      inactivityTimeoutMs,
      maxAnswerBytes,
      paces,
    }: {
      readonly inactivityTimeoutMs?: number;
      readonly maxAnswerBytes?: number;
      /** The paces seen towards each server, shared with the app's other clients. */
      readonly paces?: LinkPaces;
    } = {},
  ) {
    this.requests = new RequestsInFlight(
      inactivityTimeout(inactivityTimeoutMs),
      'unsent bytes',
      paces,
    );
    this.maxAnswerBytes = answerLimit(maxAnswerBytes);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.requests.run(request.url, request.body?.length, async (signal, progress) => {
      const body = request.body === undefined ? null : await this.bodyText(request.body);
      // Closed or timed out while the body was made ready: the stop's reason is the failure.
      if (signal.aborted) throw new Error('stopped');
      return new Promise<HttpResponse>((resolve, reject) => {
        const answer = new AnswerPieces(this.maxAnswerBytes, originText(request.url));
        const task = this.library
          .config(LIBRARY_OPTIONS)
          .fetch(request.method, request.url, blobUtilHeaders(request), body);
        const stop = (error: unknown): void => {
          reject(error);
          task.cancel();
        };
        /** Runs a listener of the library; what it throws stops the request. */
        const guarded =
          <A extends unknown[]>(listener: (...args: A) => void) =>
          (...args: A): void => {
            try {
              listener(...args);
            } catch (error) {
              stop(error);
            }
          };
        signal.addEventListener('abort', () => stop(new Error('stopped')));
        const length = request.body?.length;
        if (length !== undefined) {
          task.uploadProgress(
            { interval: PROGRESS_INTERVAL_MS },
            guarded((written: number) => progress.unsent(Math.max(0, length - written))),
          );
        }
        // The first piece of the answer reports its announced length (-1 when there is none);
        // an answer to HEAD announces the length of a body it does not have.
        task.progress(
          { interval: PROGRESS_INTERVAL_MS },
          guarded((received: number, total: number) => {
            progress.answered();
            progress.moved();
            answer.expectLength(request.method === 'HEAD' ? received : Math.max(received, total));
          }),
        );
        task.then(
          guarded(response => {
            progress.answered();
            const info = response.info();
            resolve({
              statusCode: info.status,
              headers: blobUtilHeaderLines(info.headers),
              body: blobUtilBody(response.base64(), answer),
            });
          }),
          reject,
        );
      });
    });
  }

  /** A host file goes by name; bytes go as base64, which the library decodes natively. */
  private async bodyText(body: RequestBody): Promise<string> {
    if (!isHostFileBody(body)) return base64ForHost(body);
    await this.requireHostFile(body);
    return this.library.wrap(body.hostFilePath);
  }

  /**
   * The library sends whatever the file holds when the request goes out: a file that is not the
   * length the host wrote fails here, before anything is sent.
   */
  private async requireHostFile({ hostFilePath, length }: HostFileBody): Promise<void> {
    const found = await this.library.fs.stat(hostFilePath).then(
      stat => stat.size,
      () => null,
    );
    if (found !== length) throw new HostFileLengthError(hostFilePath, length, found);
  }

  close(): void {
    this.requests.close();
  }
}
