/*
 * Carries calls between the app and the native channel module, both ways. `invoke` encodes the
 * arguments, awaits the module and decodes the result, turning a rejection into one of the app's
 * channel failures. Calls from the host arrive as device events and go through the shared handler
 * table to `answer`, which replies under the event's `callId`. Without a module, `invoke` fails
 * with `MissingHandlerError` and no event is subscribed to, while handlers can still be
 * registered.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';
import { MissingHandlerError, NativeCallError } from '../../failures';
import { AppCallHandlers } from '../channels/appCallHandlers';
import type { ChannelHost, NativeCallHandler, NativeValue } from '../ports/channels';
import { decodeNativeValue, encodeNativeValue } from './channelCodec';

/** The host's one generic channel module; docs/native-host.md is its contract. */
interface VelmoraChannelsModule {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  reply(callId: string, result: unknown): void;
  replyError(callId: string, code: string, message: string | null): void;
  /**
   * `NativeEventEmitter` calls this and `removeListeners` on the module it is given, to report how
   * many listeners there are.
   */
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

interface IncomingCall {
  readonly callId: string;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

const MISSING_HANDLER = 'MISSING_HANDLER';

interface NativeRejection {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly userInfo?: { readonly nativeMessage?: unknown } | null;
}

function toChannelError(channel: string, error: unknown): Error {
  // A rejection may be any value; null or undefined becomes an empty object here and ends as code
  // `ERROR` with a null message.
  const rejection = (error ?? {}) as NativeRejection;
  const code = typeof rejection.code === 'string' ? rejection.code : 'ERROR';
  if (code === MISSING_HANDLER) return new MissingHandlerError(channel);
  // The host puts the service's own message (or null) in userInfo, since React Native fills
  // `message` with a generic text when the service gave none.
  const nativeMessage = rejection.userInfo?.nativeMessage;
  return new NativeCallError(code, typeof nativeMessage === 'string' ? nativeMessage : null);
}

export class NativeChannelHost implements ChannelHost {
  private readonly handlers = new AppCallHandlers();

  constructor(private readonly module: VelmoraChannelsModule | undefined) {
    if (module) {
      new NativeEventEmitter(module).addListener('VelmoraChannelCall', call =>
        this.answer(call as IncomingCall),
      );
    }
  }

  static fromNativeModules(): NativeChannelHost {
    return new NativeChannelHost(
      NativeModules.VelmoraChannels as VelmoraChannelsModule | undefined,
    );
  }

  async invoke(channel: string, method: string, args: NativeValue): Promise<NativeValue> {
    if (!this.module) throw new MissingHandlerError(channel);
    let result: unknown;
    try {
      // Encoding sits inside the `try`, so arguments that fail to encode also surface as a
      // `NativeCallError`; decoding the result comes after it, so a decoding error reaches the
      // caller unchanged.
      result = await this.module.invoke(channel, method, encodeNativeValue(args));
    } catch (error) {
      throw toChannelError(channel, error);
    }
    return decodeNativeValue(result);
  }

  setHandler(channel: string, handler: NativeCallHandler | null): void {
    this.handlers.set(channel, handler);
  }

  private async answer(call: IncomingCall): Promise<void> {
    const module = this.module;
    if (!module) return;
    // Checked before the arguments are decoded, so a call nobody handles costs no decoding and
    // gets the same code that `toChannelError` recognises in the other direction.
    if (!this.handlers.has(call.channel)) {
      module.replyError(call.callId, MISSING_HANDLER, null);
      return;
    }
    try {
      // Decoding, the handler and encoding share one `try`, so a failure in any of them still
      // answers the host's `callId`.
      const result = await this.handlers.call(
        call.channel,
        call.method,
        await decodeNativeValue(call.args),
      );
      module.reply(call.callId, encodeNativeValue(result));
    } catch (error) {
      // Only a `NativeCallError` keeps its own code; another `Error` goes out as `ERROR` with its
      // message, and a thrown non-error as `ERROR` with null.
      const code = error instanceof NativeCallError ? error.code : 'ERROR';
      module.replyError(call.callId, code, error instanceof Error ? error.message : null);
    }
  }
}
