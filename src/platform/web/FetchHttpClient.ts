import { HttpRedirectError } from '../../failures';
import { AnswerPieces, answerLimit, inactivityTimeout, originText } from '../http/adapterOptions';
import { inMemoryBody } from '../http/requestBody';
import type {
  HeaderLines,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RequestBody,
} from '../ports/http';
import { RequestsInFlight } from '../http/requestsInFlight';
import type { LinkPaces } from '../http/uploadPace';

export interface FetchHttpClientOptions {
  /** Fails a request once no bytes have moved for this long; 60 s unless set. */
  readonly inactivityTimeoutMs?: number;
  /** Fails an answer longer than this; 1 MiB unless set. */
  readonly maxAnswerBytes?: number;
  /** The fetch to use; the global one unless set. */
  readonly fetch?: typeof fetch;
  /** The paces seen towards each server, shared with the app's other clients; its own unless set. */
  readonly paces?: LinkPaces;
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

/**
 * Bodies from this size on go to fetch as a Blob, which the browser moves itself: a typed array
 * given to fetch is copied on the main thread, tens of milliseconds per camera chunk. Small ones
 * (JSON) stay as they are, readable by the browser's developer tools.
 */
const BLOB_FROM_BYTES = 64 * 1024;

function fetchBody(body: RequestBody): BodyInit {
  const bytes = inMemoryBody(body) as Uint8Array<ArrayBuffer>;
  return bytes.length >= BLOB_FROM_BYTES ? new Blob([bytes]) : bytes;
}

function headerLines(headers: Headers): HeaderLines {
  const lines: [string, string][] = [];
  // Fetch joins repeated headers into one "a, b" value; only Set-Cookie stays apart.
  headers.forEach((value, name) => {
    lines.push([name, value]);
  });
  return lines;
}

/** The answer's body up to the end, every piece counted as progress and against the limit. */
async function readBody(
  response: Response,
  answer: AnswerPieces,
  onPiece: () => void,
): Promise<Uint8Array> {
  if (response.body === null) return answer.bytes();
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onPiece();
      answer.add(value);
    }
  } catch (error) {
    // The rest is never read: the browser drops it with the connection.
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return answer.bytes();
}

/**
 * HTTP on the browser's fetch for the browser preview. Redirects are never followed
 * (`redirect: 'manual'`); a browser hides such an answer as an opaque redirect (status 0, no
 * headers), which fails with HttpRedirectError rather than passing for an answer. Cookies go
 * with same-origin requests only, as the browser keeps them: a script cannot set a Cookie header.
 *
 * Fetch shows no progress of a body of known length, so until the answer arrives the watchdog
 * allows the whole body's time at the rate the last large body to the server went at (where
 * none has, at the slowest uplink) on top of its own; after that it counts from the last piece
 * of the answer. XMLHttpRequest would show the progress, but it follows redirects
 * (a 307 sends the body on); a streamed fetch body would go out without its length.
 */
export class FetchHttpClient implements HttpClient {
  private readonly requests: RequestsInFlight;
  private readonly maxAnswerBytes: number;
  private readonly fetch: typeof fetch;

  constructor({
    inactivityTimeoutMs,
    maxAnswerBytes,
    fetch: fetchFunction,
    paces,
  }: FetchHttpClientOptions = {}) {
    this.requests = new RequestsInFlight(inactivityTimeout(inactivityTimeoutMs), 'nothing', paces);
    this.maxAnswerBytes = answerLimit(maxAnswerBytes);
    this.fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    return this.requests.run(request.url, request.body?.length, async (signal, progress) => {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: requestHeaders(request),
        ...(request.body !== undefined ? { body: fetchBody(request.body) } : {}),
        redirect: 'manual',
        credentials: 'same-origin',
        cache: 'no-store',
        signal,
      });
      progress.answered();
      if (response.type === 'opaqueredirect' || response.status === 0) {
        throw new HttpRedirectError(originText(request.url));
      }
      const answer = new AnswerPieces(this.maxAnswerBytes, originText(request.url));
      if (request.method !== 'HEAD') answer.announce(response.headers.get('content-length'));
      const body = await readBody(response, answer, progress.moved);
      return { statusCode: response.status, headers: headerLines(response.headers), body };
    });
  }

  close(): void {
    this.requests.close();
  }
}
