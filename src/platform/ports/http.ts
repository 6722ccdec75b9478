/** Header lines as they travel, in order; names compared case-insensitively by readers. */
export type HeaderLines = readonly (readonly [name: string, value: string])[];

/**
 * A file the phone's host wrote (a camera chunk), sent from disk by the device's HTTP client so
 * that its bytes never pass through JavaScript. The device adapter takes one, and the Node one
 * (tests and tools, reading the file); the browser's does not.
 */
export interface HostFileBody {
  readonly hostFilePath: string;
  readonly length: number;
}

export type RequestBody = Uint8Array | HostFileBody;

export interface HttpRequest {
  readonly method: 'GET' | 'HEAD' | 'POST' | 'PATCH';
  readonly url: string;
  readonly headers: HeaderLines;
  /** When present its length goes out as Content-Length; never chunked. */
  readonly body?: RequestBody;
}

export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: HeaderLines;
  readonly body: Uint8Array;
}

/** Never follows redirects: a 3xx answer is returned like any other. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops open connections at once; requests in flight fail. A second call does nothing. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
