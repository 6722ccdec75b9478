import type { ChannelHost, NativeCallHandler, NativeValue } from '../ports/channels';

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

/** A named channel of the host, in both directions. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: ChannelHost,
  ) {}

  invokeMethod(method: string, args: NativeValue = null): Promise<NativeValue> {
    return this.host.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: NativeCallHandler | null): void {
    this.host.setHandler(this.name, handler);
  }
}
