import { HttpRedirectError, inactivityTimeout, originOf, RequestsInFlight } from '../httpFailures';
import { inMemoryBody } from '../requestBody';
import type { HeaderLines, HttpClient, HttpRequest, HttpResponse } from '../ports';

export interface FetchHttpClientOptions {
  /** Fails a request once no bytes have moved for this long; 60 s unless set. */
  readonly inactivityTimeoutMs?: number;
  /** The fetch to use; the global one unless set. */
  readonly fetch?: typeof fetch;
}

/** Headers the browser writes itself (and refuses from scripts). */
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding']);

function requestHeaders(request: HttpRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of request.headers) {
    if (!FRAMING_HEADERS.has(name.toLowerCase())) headers.append(name, value);
  }
  return headers;
}

function headerLines(headers: Headers): HeaderLines {
  const lines: [string, string][] = [];
  // Fetch joins repeated headers into one "a, b" value; only Set-Cookie stays apart.
  headers.forEach((value, name) => {
    lines.push([name, value]);
  });
  return lines;
}

async function readBody(response: Response, onPiece: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    pieces.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

/**
 * HTTP on the browser's fetch for the browser preview. Redirects are never followed
 * (`redirect: 'manual'`); a browser hides such an answer as an opaque redirect (status 0, no
 * headers), which fails with HttpRedirectError rather than passing for an answer. Cookies go
 * with same-origin requests only, as the browser keeps them: a script cannot set a Cookie header.
 * Fetch shows no upload progress, so while the body goes out the time-out counts from the start
 * of the request; after that, from the last piece of the answer.
 */
export class FetchHttpClient implements HttpClient {
  private readonly requests: RequestsInFlight;
  private readonly fetch: typeof fetch;

  constructor({ inactivityTimeoutMs, fetch: fetchFunction }: FetchHttpClientOptions = {}) {
    this.requests = new RequestsInFlight(inactivityTimeout(inactivityTimeoutMs));
    this.fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    return this.requests.run(request.url, async (signal, touch) => {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: requestHeaders(request),
        ...(request.body !== undefined ? { body: inMemoryBody(request.body) as BodyInit } : {}),
        redirect: 'manual',
        credentials: 'same-origin',
        cache: 'no-store',
        signal,
      });
      touch();
      if (response.type === 'opaqueredirect' || response.status === 0) {
        throw new HttpRedirectError(originOf(request.url));
      }
      const body = await readBody(response, touch);
      return { statusCode: response.status, headers: headerLines(response.headers), body };
    });
  }

  close(): void {
    this.requests.close();
  }
}
