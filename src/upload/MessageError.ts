/** A failure that carries one text for the user, shown unchanged. */
export class MessageError extends Error {
  override readonly name = 'MessageError';
}
