/** How long an HTTP adapter lets a request sit with no bytes moving before it gives up. */
export const DEFAULT_INACTIVITY_TIMEOUT_MS = 60_000;

/** The most of an answer an adapter reads: the server's JSON answers are a few hundred bytes. */
export const DEFAULT_MAX_ANSWER_BYTES = 1024 * 1024;

/** Every failure of an HTTP adapter: the request did not end with a whole answer. */
export class HttpFailure extends Error {
  override readonly name: string = 'HttpFailure';
}

/** No bytes moved in either direction for the inactivity time-out; the request was stopped. */
export class HttpInactivityError extends HttpFailure {
  override readonly name = 'HttpInactivityError';
  constructor(
    readonly timeoutMs: number,
    origin: string,
  ) {
    super(
      `No data moved for ${timeoutMs / 1000} s, so the request to ${origin} was stopped. ` +
        'Check the connection and try again.',
    );
  }
}

/** The HTTP client was closed while the request was in flight, or before it was sent. */
export class HttpClientClosedError extends HttpFailure {
  override readonly name = 'HttpClientClosedError';
  constructor(message = 'The connection was closed before the answer arrived') {
    super(message);
  }
}

/**
 * A host file body whose file is gone or holds another number of bytes than the host said it
 * wrote: sent, it would go out short (a missing file even as 0 bytes) under the chunk's checksum.
 * Raised before anything is sent.
 */
export class HostFileLengthError extends HttpFailure {
  override readonly name = 'HostFileLengthError';
  constructor(
    readonly path: string,
    readonly expected: number,
    /** The file's length, or null when it is not there. */
    readonly found: number | null,
  ) {
    super(
      found === null
        ? `The host file ${path} is missing`
        : `The host file ${path} holds ${found} bytes instead of ${expected}`,
    );
  }
}

/** The server could not be reached, or the connection broke: what the platform reported. */
export class HttpConnectionError extends HttpFailure {
  override readonly name = 'HttpConnectionError';
  constructor(
    origin: string,
    /** The platform's own failure. */
    readonly detail: unknown,
  ) {
    const reason = detail instanceof Error ? detail.message || detail.name : String(detail);
    super(`The connection to ${origin} failed: ${reason}`);
  }
}

/**
 * The server answered with a redirect whose status and target the platform hides (a browser's
 * opaque redirect). It is not followed, and it is not made into a status we never saw.
 */
export class HttpRedirectError extends HttpFailure {
  override readonly name = 'HttpRedirectError';
  constructor(origin: string) {
    super(`The server at ${origin} answered with a redirect, which is not followed`);
  }
}

/** The answer is larger than the adapter reads; the rest was not read. */
export class HttpAnswerTooLargeError extends HttpFailure {
  override readonly name = 'HttpAnswerTooLargeError';
  constructor(
    readonly limitBytes: number,
    origin: string,
  ) {
    super(`The answer from ${origin} is larger than ${limitBytes} bytes, so it was not read`);
  }
}

/** Scheme and host of an absolute URL, for error texts: no path, query or user information. */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  return match ? `${match[1]}${match[2]}` : 'the server';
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
