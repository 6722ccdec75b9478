import { Readable } from 'node:stream';

import { Agent, type Dispatcher } from 'undici';

import { HttpClientClosedError } from '../../failures';
import {
  AnswerPieces,
  answerLimit,
  inactivityTimeout,
  originText,
  RequestsInFlight,
  sendBufferAllowanceMs,
} from '../httpFailures';
import type { HeaderLines, HttpClient, HttpRequest, HttpResponse } from '../ports/http';
import { hostFileBytes } from './hostFileBytes';

export interface NodeHttpClientOptions {
  /** PEM certificates trusted instead of the system's, e.g. a stand-in server's own. */
  readonly ca?: string;
  /** Fails a request once no bytes have moved for this long; 60 s unless set. */
  readonly inactivityTimeoutMs?: number;
  /** Fails an answer longer than this; 1 MiB unless set. */
  readonly maxAnswerBytes?: number;
}

/** The body goes out in pieces of this size, so that each piece taken shows progress. */
const PIECE_BYTES = 64 * 1024;

/** Headers the client writes itself from the body. */
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding']);

/**
 * Hands the body to the socket one piece per read; each read means the socket took the piece
 * before, which is the progress the watchdog needs while a large chunk goes out. Once all is
 * handed over, the system's send buffer may still hold up to a buffer of it, so the watchdog
 * allows that much time at the slowest uplink on top of its own.
 */
class BodyPieces extends Readable {
  private position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly onPiece: (graceMs?: number) => void,
  ) {
    super({ highWaterMark: PIECE_BYTES });
  }

  override _read(): void {
    if (this.position >= this.bytes.length) {
      this.onPiece(sendBufferAllowanceMs(this.bytes.length));
      this.push(null);
      return;
    }
    this.onPiece();
    const end = Math.min(this.position + PIECE_BYTES, this.bytes.length);
    this.push(
      Buffer.from(this.bytes.buffer, this.bytes.byteOffset + this.position, end - this.position),
    );
    this.position = end;
  }
}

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
 * HTTP/1.1 on undici for Node (tests, the stand-in server's tools). One agent per client;
 * redirects are never followed (undici follows them only through its redirect interceptor,
 * which is not used here). `close()` destroys every connection at once.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly requests: RequestsInFlight;
  private readonly maxAnswerBytes: number;

  constructor({ ca, inactivityTimeoutMs, maxAnswerBytes }: NodeHttpClientOptions = {}) {
    const timeoutMs = inactivityTimeout(inactivityTimeoutMs);
    this.maxAnswerBytes = answerLimit(maxAnswerBytes);
    this.requests = new RequestsInFlight(timeoutMs);
    this.agent = new Agent({
      connect: { timeout: timeoutMs, ...(ca !== undefined ? { ca } : {}) },
      // The watchdog below measures inactivity in every phase; undici's own timers measure
      // whole phases (an 8 MiB chunk on a slow link would trip them while bytes still move).
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const bytes = request.body === undefined ? undefined : await hostFileBytes(request.body);
    return this.requests.run(request.url, async (signal, touch) => {
      const body =
        bytes === undefined
          ? null
          : bytes.length === 0
            ? Buffer.alloc(0)
            : new BodyPieces(bytes, touch);
      const options: Dispatcher.RequestOptions = {
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers: requestHeaders(request),
        body,
        signal,
        responseHeaders: 'raw',
      };
      const response = await this.agent.request(options);
      touch();
      // With responseHeaders 'raw' undici hands the lines as [name, value, name, value, ...].
      const headers = headerLines(response.headers as unknown as string[]);
      const answer = new AnswerPieces(this.maxAnswerBytes, originText(request.url));
      try {
        if (request.method !== 'HEAD') answer.announce(headerValue(headers, 'content-length'));
        for await (const piece of response.body) {
          touch();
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

  close(): void {
    if (!this.requests.close()) return;
    this.agent.destroy(new HttpClientClosedError()).catch(() => {
      // Destroying reports the failures of its connections here; the requests already did.
    });
  }
}
