// The failures the screens put into words (ui/failureText.ts), below both the screens and the
// code that fails with them: the uploader's message errors and unreadable answers, every
// failure of an HTTP adapter, and the ways a native call fails.

/** A failure that carries one text for the user, shown unchanged. */
export class MessageError extends Error {
  override readonly name: string = 'MessageError';
}

/**
 * The server refused a request: its status kept for whoever needs to tell answers apart, and
 * its user text (the server's "error", or one naming the status) shown like any message error.
 */
export class HttpStatusError extends MessageError {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** An answer that cannot be read the way the exchange needs it. */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
}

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

/** The native side answered with an error code and an optional message. */
export class NativeCallError extends Error {
  override readonly name = 'NativeCallError';
  constructor(
    readonly code: string,
    readonly nativeMessage: string | null = null,
  ) {
    super(nativeMessage ?? code);
  }
}

/** Nothing answers on the channel: the host does not provide the service. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';
  constructor(readonly channel: string) {
    super(`No native handler for channel ${channel}`);
  }
}

/** One of the two ways a native call fails. */
export function isNativeFailure(error: unknown): error is NativeCallError | MissingHandlerError {
  return error instanceof NativeCallError || error instanceof MissingHandlerError;
}

/** A native service answered with a value of another type or shape than its contract says. */
export class NativeAnswerError extends TypeError {
  override readonly name = 'NativeAnswerError';
}
