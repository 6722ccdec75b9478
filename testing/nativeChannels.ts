import { MissingHandlerError, NativeCallError } from '../src/failures';
import { decodeNativeValue, encodeNativeValue } from '../src/platform/native/channelCodec';
import type { NativeValue } from '../src/platform/ports/channels';
import type { FakeChannelHost } from './FakeChannelHost';

/**
 * The host's one native channel module, answering from a FakeChannelHost the way the host's
 * native side does: arguments and answers cross in the bridge encoding.
 */
export function nativeChannelsOver(host: FakeChannelHost) {
  return {
    invoke: async (channel: string, method: string, args: unknown) => {
      try {
        return encodeNativeValue(await host.invoke(channel, method, await decodeNativeValue(args)));
      } catch (error) {
        if (error instanceof MissingHandlerError) throw { code: 'MISSING_HANDLER' };
        if (error instanceof NativeCallError) {
          throw { code: error.code, userInfo: { nativeMessage: error.message } };
        }
        throw error;
      }
    },
    // Replies are recorded as they cross the bridge.
    reply: (callId: string, result: unknown) => {
      host.calls.push({ channel: 'reply', method: callId, args: result as NativeValue });
    },
    replyError: (callId: string, code: string, message: string | null) => {
      host.calls.push({ channel: 'replyError', method: callId, args: { code, message } });
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}
