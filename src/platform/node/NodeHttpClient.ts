import { Agent, type Dispatcher } from 'undici';

import { HttpClientClosedError } from '../../failures';
import { AnswerPieces, answerLimit, inactivityTimeout, originText } from '../http/adapterOptions';
import type { HeaderLines, HttpClient, HttpRequest, HttpResponse } from '../ports/http';
import { type RequestProgress, RequestsInFlight } from '../http/requestsInFlight';
import type { LinkPaces } from '../http/uploadPace';
import { hostFileBytes } from './hostFileBytes';
import { SocketBacklog } from './socketBacklog';

export interface NodeHttpClientOptions {
  /** PEM certificates trusted instead of the system's, e.g. a stand-in server's own. */
  readonly ca?: string;
  /** Fails a request once no bytes have moved for this long; 60 s unless set. */
  readonly inactivityTimeoutMs?: number;
  /** Fails an answer longer than this; 1 MiB unless set. */
  readonly maxAnswerBytes?: number;
  /** The paces seen towards each server, shared with the app's other clients; its own unless set. */
  readonly paces?: LinkPaces;
  /** The size of the views a body goes to the socket in; `BODY_PIECE_BYTES` unless set. */
  readonly bodyPieceBytes?: number;
}

/**
 * A body goes to the socket in views of this size. One write of a whole chunk makes TLS encrypt
 * all of it in one turn of the event loop and hold the encrypted copy besides; `npm run bench --
 * --pieces` measured the sizes from 64 KiB to 1 MiB side by side.
 */
export const BODY_PIECE_BYTES = 256 * 1024;

/** How often a body's progress is looked at while it goes out, at most. */
const MAX_SAMPLE_MS = 250;

/** Headers the client writes itself from the body. */
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding']);

function requestHeaders(request: HttpRequest): string[] {
  const flat: string[] = [];
  for (const [name, value] of request.headers) {
    if (!FRAMING_HEADERS.has(name.toLowerCase())) flat.push(name, value);
  }
  // Always the known length: the server never sees chunked transfer coding.
  if (request.body !== undefined) flat.push('content-length', String(request.body.length));
  return flat;
}

function headerValue(lines: HeaderLines, name: string): string | undefined {
  return lines.find(([line]) => line.toLowerCase() === name)?.[1];
}

function headerLines(raw: readonly string[]): HeaderLines {
  const lines: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    lines.push([raw[index] as string, raw[index + 1] as string]);
  }
  return lines;
}

/**
 * A body as views of its one array, `pieceBytes` each, handed out one at a time as the socket
 * drains: never a copy, and its length is known before the first.
 */
class BodyPieces implements Iterable<Buffer> {
  /** The bytes handed to the socket so far. */
  handed = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly pieceBytes: number,
  ) {}

  get length(): number {
    return this.bytes.length;
  }

  *[Symbol.iterator](): Iterator<Buffer> {
    const { bytes, pieceBytes } = this;
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      const length = Math.min(pieceBytes, bytes.length - at);
      this.handed = at + length;
      yield Buffer.from(bytes.buffer, bytes.byteOffset + at, length);
    }
  }
}

/**
 * HTTP/1.1 on undici for Node (tests, the stand-in server's tools). One agent per client;
 * redirects are never followed (undici follows them only through its redirect interceptor,
 * which is not used here). `close()` destroys every connection at once.
 *
 * A body goes to the socket in pieces (`BodyPieces`); its progress is what has not yet been
 * handed over plus what the system has not yet taken from the socket's queue, looked at while
 * the answer is awaited. The client's sockets count together: the uploader sends one request at
 * a time.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly sockets = new SocketBacklog();
  private readonly requests: RequestsInFlight;
  private readonly maxAnswerBytes: number;
  private readonly sampleMs: number;
  private readonly pieceBytes: number;

  constructor({
    ca,
    inactivityTimeoutMs,
    maxAnswerBytes,
    paces,
    bodyPieceBytes = BODY_PIECE_BYTES,
  }: NodeHttpClientOptions = {}) {
    if (!Number.isSafeInteger(bodyPieceBytes) || bodyPieceBytes < 1) {
      throw new RangeError(`A body piece must be a whole number of bytes, got ${bodyPieceBytes}`);
    }
    this.pieceBytes = bodyPieceBytes;
    const timeoutMs = inactivityTimeout(inactivityTimeoutMs);
    this.maxAnswerBytes = answerLimit(maxAnswerBytes);
    this.requests = new RequestsInFlight(timeoutMs, 'unsent bytes', paces);
    this.sampleMs = Math.min(MAX_SAMPLE_MS, timeoutMs / 4);
    this.agent = new Agent({
      connect: this.sockets.connector({ timeout: timeoutMs, ...(ca !== undefined ? { ca } : {}) }),
      // The watchdog below measures inactivity in every phase; undici's own timers measure
      // whole phases (an 8 MiB chunk on a slow link would trip them while bytes still move).
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const bytes = request.body === undefined ? undefined : await hostFileBytes(request.body);
    return this.requests.run(request.url, bytes?.length, async (signal, progress) => {
      const body = bytes === undefined ? undefined : new BodyPieces(bytes, this.pieceBytes);
      const options: Dispatcher.RequestOptions = {
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        // The content length among them: undici then writes the pieces without chunked coding.
        headers: requestHeaders(request),
        // undici writes any iterable of buffers; its types name only whole buffers and streams.
        body: (body ?? null) as unknown as Dispatcher.RequestOptions['body'],
        signal,
        responseHeaders: 'raw',
      };
      const response = await this.whileSending(body, progress, () => this.agent.request(options));
      progress.answered();
      // With responseHeaders 'raw' undici hands the lines as [name, value, name, value, ...].
      const headers = headerLines(response.headers as unknown as string[]);
      const answer = new AnswerPieces(this.maxAnswerBytes, originText(request.url));
      try {
        if (request.method !== 'HEAD') answer.announce(headerValue(headers, 'content-length'));
        for await (const piece of response.body) {
          progress.moved();
          answer.add(piece as Buffer);
        }
      } catch (error) {
        // Whatever is left unread goes with the connection.
        response.body.destroy();
        throw error;
      }
      return { statusCode: response.statusCode, headers, body: answer.bytes() };
    });
  }

  /**
   * Awaits `send`, telling `progress` what of the body is not yet with the system (not handed
   * over, or still in the sockets' queue) whenever that changes.
   */
  private async whileSending<T>(
    body: BodyPieces | undefined,
    progress: RequestProgress,
    send: () => Promise<T>,
  ): Promise<T> {
    if (body === undefined) return send();
    const length = body.length;
    let last = -1;
    const sampler = setInterval(() => {
      const unsent = length - body.handed + this.sockets.unsentBytes();
      if (unsent === last) return;
      last = unsent;
      progress.unsent(unsent);
    }, this.sampleMs);
    try {
      return await send();
    } finally {
      clearInterval(sampler);
    }
  }

  close(): void {
    if (!this.requests.close()) return;
    this.agent.destroy(new HttpClientClosedError()).catch(() => {
      // Destroying reports the failures of its connections here; the requests already did.
    });
  }
}
