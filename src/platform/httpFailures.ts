import {
  HttpAnswerTooLargeError,
  HttpClientClosedError,
  HttpConnectionError,
  HttpFailure,
  HttpInactivityError,
} from '../failures';
import { originOf } from '../uri';

/** How long an HTTP adapter lets a request sit with no bytes moving before it gives up. */
export const DEFAULT_INACTIVITY_TIMEOUT_MS = 60_000;

/** The most of an answer an adapter reads: the server's JSON answers are a few hundred bytes. */
export const DEFAULT_MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * The slowest uplink a request body is given time for where the platform cannot show it moving:
 * a browser's fetch shows nothing, and after the last byte is handed to the socket the system
 * may still hold a buffer full of it.
 */
export const MIN_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/** The most of a body the system's send buffer is taken to hold once the app handed it all. */
export const SEND_BUFFER_BYTES = 1024 * 1024;

/** The time `bytes` of a request body may take at the slowest uplink allowed for. */
export function uploadAllowanceMs(bytes: number): number {
  return Math.ceil((bytes / MIN_UPLOAD_BYTES_PER_SECOND) * 1000);
}

/** The time the system's send buffer may still need after the last byte was handed over. */
export function sendBufferAllowanceMs(bodyBytes: number): number {
  return uploadAllowanceMs(Math.min(bodyBytes, SEND_BUFFER_BYTES));
}

/** Fails a request once nothing has moved for `timeoutMs`; `touch` on every sign of progress. */
export class InactivityWatchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.touch();
  }

  /** Starts the count again, this once `graceMs` longer (for bytes moving where none can see). */
  touch(graceMs = 0): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onIdle();
    }, this.timeoutMs + graceMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The origin a request went to, for error texts: no path, query or user information. */
export function originText(url: string): string {
  return originOf(url) ?? 'the server';
}

function positiveOption(what: string, value: number): number {
  if (!Number.isFinite(value) || value <= 0) {
    throw new RangeError(`${what} must be a positive number, got ${value}`);
  }
  return value;
}

/** Checks the time-out option of an adapter. */
export function inactivityTimeout(value: number | undefined): number {
  return positiveOption('The inactivity time-out in ms', value ?? DEFAULT_INACTIVITY_TIMEOUT_MS);
}

/** Checks the answer size option of an adapter. */
export function answerLimit(value: number | undefined): number {
  return positiveOption('The answer size limit in bytes', value ?? DEFAULT_MAX_ANSWER_BYTES);
}

/**
 * The pieces of one answer, refused as soon as they, or the length the server announced, pass
 * the limit: what is beyond it is never held.
 */
export class AnswerPieces {
  private readonly pieces: Uint8Array[] = [];
  private length = 0;

  constructor(
    private readonly limitBytes: number,
    private readonly origin: string,
  ) {}

  /** Fails now when the answer will hold `bytes`, as announced or counted, beyond the limit. */
  expectLength(bytes: number): void {
    if (bytes > this.limitBytes) this.tooLarge();
  }

  /** The Content-Length the server announced, if any; an answer to HEAD has no body to read. */
  announce(contentLength: string | null | undefined): void {
    if (contentLength === null || contentLength === undefined) return;
    const announced = Number(contentLength.trim());
    if (Number.isFinite(announced)) this.expectLength(announced);
  }

  add(piece: Uint8Array): void {
    this.length += piece.length;
    if (this.length > this.limitBytes) this.tooLarge();
    this.pieces.push(piece);
  }

  /** The whole answer, in one new buffer. */
  bytes(): Uint8Array {
    const body = new Uint8Array(this.length);
    let offset = 0;
    for (const piece of this.pieces) {
      body.set(piece, offset);
      offset += piece.length;
    }
    return body;
  }

  private tooLarge(): never {
    throw new HttpAnswerTooLargeError(this.limitBytes, this.origin);
  }
}

/** One request in flight: stopped at most once, for the first reason given. */
class InFlight {
  readonly controller = new AbortController();
  reason: HttpFailure | null = null;

  stop(reason: HttpFailure): void {
    if (this.reason !== null) return;
    // Kept here: React Native's AbortSignal carries no reason.
    this.reason = reason;
    this.controller.abort();
  }
}

/**
 * The requests a client has in flight, each with its abort signal and inactivity watchdog, so
 * that closing the client stops all of them at once. Every failure comes out as an HttpFailure.
 */
export class RequestsInFlight {
  private readonly requests = new Set<InFlight>();
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  /**
   * Runs one request to `url`. `send` gets the abort signal and `touch`, to be called whenever
   * bytes move; a stop by time-out or close fails with that reason instead of a generic abort,
   * and a failure of the platform becomes an HttpConnectionError.
   */
  async run<T>(
    url: string,
    send: (signal: AbortSignal, touch: (graceMs?: number) => void) => Promise<T>,
  ): Promise<T> {
    if (this.closed) throw new HttpClientClosedError('The HTTP client is closed');
    const request = new InFlight();
    this.requests.add(request);
    const watchdog = new InactivityWatchdog(this.timeoutMs, () =>
      request.stop(new HttpInactivityError(this.timeoutMs, originText(url))),
    );
    try {
      return await send(request.controller.signal, graceMs => watchdog.touch(graceMs));
    } catch (error) {
      if (request.reason !== null) throw request.reason;
      throw error instanceof HttpFailure ? error : new HttpConnectionError(originText(url), error);
    } finally {
      watchdog.stop();
      this.requests.delete(request);
    }
  }

  /** Stops every request; answers false when the client was closed already. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    for (const request of this.requests) request.stop(new HttpClientClosedError());
    this.requests.clear();
    return true;
  }
}
