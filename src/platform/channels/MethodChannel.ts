/*
 * Binds one channel name to a host, so that outgoing calls and the handler for incoming ones both
 * go under that name.
 */
import type { ChannelHost, NativeCallHandler, NativeValue } from '../ports/channels';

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
