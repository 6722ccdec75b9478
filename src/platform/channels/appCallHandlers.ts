import { MissingHandlerError } from '../../failures';
import type { NativeCallHandler, NativeValue } from '../ports/channels';

/** The app's handlers for calls that a host makes to it, one per channel. */
export class AppCallHandlers {
  private readonly handlers = new Map<string, NativeCallHandler>();

  set(channel: string, handler: NativeCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Hands a host's call to the app; fails with MissingHandlerError when the app has none. */
  call(channel: string, method: string, args: NativeValue): Promise<NativeValue> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new MissingHandlerError(channel));
    return handler(method, args);
  }
}
