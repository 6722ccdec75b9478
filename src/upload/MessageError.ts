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
