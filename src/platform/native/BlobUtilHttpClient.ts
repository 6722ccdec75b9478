import { base64 } from '@scure/base';
import type { ReactNativeBlobUtil } from 'react-native-blob-util';

import {
  HttpClientClosedError,
  HttpInactivityError,
  inactivityTimeout,
  originOf,
} from '../httpFailures';
import type { HeaderLines, HttpClient, HttpRequest, HttpResponse, RequestBody } from '../ports';
import { isHostFileBody } from '../requestBody';
import { base64ForHost } from './base64';

/** The part of react-native-blob-util this adapter uses (the library's module is passed in). */
export interface BlobUtilLike {
  /** The body text that makes the library send a file from disk. */
  wrap(path: string): string;
  config(options: { followRedirect: boolean; timeout: number }): {
    fetch(
      method: HttpRequest['method'],
      url: string,
      headers: { [name: string]: string },
      body?: string | null,
    ): BlobUtilTask;
  };
}

export interface BlobUtilTask extends Promise<BlobUtilResponse> {
  cancel(callback?: (reason: unknown) => void): unknown;
}

export interface BlobUtilResponse {
  info(): { status: number; headers: unknown };
  base64(): unknown;
}

// The library itself must fit the narrow view above.
const _libraryFits = (library: ReactNativeBlobUtil): BlobUtilLike => library;

/** The library's text when OkHttp's connect or read time-out fires. */
const LIBRARY_TIMEOUT = 'The request timed out.';

/**
 * The request headers as the library takes them: one value per name (it sends them lower-cased),
 * the body's type marked ";BASE64" so that a body text is decoded to bytes (a file is sent as it
 * is), and the answer
 * asked for in base64 whatever its content.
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

/** The answer's header map as lines. The library keeps one value per name. */
export function blobUtilHeaderLines(headers: unknown): HeaderLines {
  if (typeof headers !== 'object' || headers === null) return [];
  return Object.entries(headers).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[name, value]] : [],
  );
}

export function blobUtilBody(data: unknown): Uint8Array {
  if (data === null || data === undefined || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') throw new TypeError('The HTTP answer body did not come as base64');
  return base64.decode(data);
}

/**
 * HTTP on the device through react-native-blob-util (OkHttp on Android), with redirects off:
 * React Native's own fetch follows them and would carry the borrowed cookie to another host.
 * The library's time-out is OkHttp's connect and read time-out, both measured between bytes.
 */
export class BlobUtilHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly inFlight = new Set<BlobUtilTask>();
  private closed = false;

  constructor(
    private readonly library: BlobUtilLike,
    { inactivityTimeoutMs }: { readonly inactivityTimeoutMs?: number } = {},
  ) {
    this.timeoutMs = inactivityTimeout(inactivityTimeoutMs);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError('The HTTP client is closed');
    const body = request.body === undefined ? null : await this.bodyText(request.body);
    if (this.closed) throw new HttpClientClosedError('The HTTP client is closed');
    const task = this.library
      .config({ followRedirect: false, timeout: this.timeoutMs })
      .fetch(request.method, request.url, blobUtilHeaders(request), body);
    this.inFlight.add(task);
    try {
      const response = await task;
      const info = response.info();
      return {
        statusCode: info.status,
        headers: blobUtilHeaderLines(info.headers),
        body: blobUtilBody(response.base64()),
      };
    } catch (error) {
      if (this.closed) throw new HttpClientClosedError();
      if (error instanceof Error && error.message === LIBRARY_TIMEOUT) {
        throw new HttpInactivityError(this.timeoutMs, originOf(request.url));
      }
      throw error;
    } finally {
      this.inFlight.delete(task);
    }
  }

  /** A host file goes by name; bytes go as base64, which the library decodes natively. */
  private bodyText(body: RequestBody): Promise<string> | string {
    return isHostFileBody(body) ? this.library.wrap(body.hostFilePath) : base64ForHost(body);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const task of this.inFlight) task.cancel();
    this.inFlight.clear();
  }
}
