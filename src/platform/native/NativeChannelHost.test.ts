/*
 * Drives `NativeChannelHost` in both directions over a fake native module, with byte arrays in
 * their tagged base64 form on the native side. App-to-host tests await `invoke` and check its
 * decoded result or the failure made from a rejection. Host-to-app tests emit the device event
 * that the host subscribes to in its constructor, then look for the outcome in the fake's `reply`
 * and `replyError`, since such a call returns nothing.
 */
import { DeviceEventEmitter } from 'react-native';
import { MissingHandlerError, NativeCallError } from '../../failures';
import { flush } from '../../../testing/Deferred';
import { BYTES_TAG } from './channelCodec';
import { NativeChannelHost } from './NativeChannelHost';

function fakeModule(invoke: (channel: string, method: string, args: unknown) => Promise<unknown>) {
  return {
    invoke: jest.fn(invoke),
    reply: jest.fn(),
    replyError: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

describe('NativeChannelHost', () => {
  it('encodes arguments and decodes answers across the bridge', async () => {
    const module = fakeModule(async () => ({ bytes: { [BYTES_TAG]: 'AQI=' }, n: 3 }));
    const host = new NativeChannelHost(module);
    // Base64 `AQI=` holds the bytes 1 and 2, and the single byte 9 becomes `CQ==`, so both
    // directions are checked against fixed texts and not against the codec's own output.
    await expect(host.invoke('c', 'm', { data: new Uint8Array([9]) })).resolves.toEqual({
      bytes: new Uint8Array([1, 2]),
      n: 3,
    });
    expect(module.invoke).toHaveBeenCalledWith('c', 'm', { data: { [BYTES_TAG]: 'CQ==' } });
  });

  // The second case has a `message` but no `userInfo`: the failure must carry null, not the
  // generic text.
  it.each([
    [
      { code: 'E_BUSY', userInfo: { nativeMessage: 'camera busy' } },
      new NativeCallError('E_BUSY', 'camera busy'),
    ],
    [
      { code: 'E_BUSY', message: 'generic text', userInfo: null },
      new NativeCallError('E_BUSY', null),
    ],
    [{ code: 'MISSING_HANDLER' }, new MissingHandlerError('c')],
  ])('turns the rejection %p into the channel failure', async (rejection, expected) => {
    const host = new NativeChannelHost(fakeModule(() => Promise.reject(rejection)));
    // Catching turns the rejection into a value to compare; if the call resolved instead, its
    // result would land here and fail the comparison.
    const failure = await host.invoke('c', 'm', null).catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    expect((failure as Error).name).toBe(expected.name);
  });

  it('fails every call with MissingHandlerError when the host has no channel module', async () => {
    await expect(new NativeChannelHost(undefined).invoke('c', 'm', null)).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  it('answers the host calls with the app handler, its error, or MISSING_HANDLER', async () => {
    const module = fakeModule(async () => null);
    const host = new NativeChannelHost(module);
    host.setHandler('quick', async (method, args) => {
      if (method === 'fail') throw new NativeCallError('E_APP', 'no');
      return { method, args };
    });
    // `DeviceEventEmitter` is the emitter that `NativeEventEmitter` listens on, so this reaches
    // the host as a native event would.
    const call = (callId: string, channel: string, method: string) =>
      DeviceEventEmitter.emit('VelmoraChannelCall', {
        callId,
        channel,
        method,
        args: { [BYTES_TAG]: 'AA==' },
      });
    call('1', 'quick', 'showTasks');
    call('2', 'quick', 'fail');
    call('3', 'other', 'x');
    // Answers are sent only after several awaits, so the pending promises must run before the fake
    // is inspected.
    await flush();
    expect(module.reply).toHaveBeenCalledWith('1', {
      method: 'showTasks',
      args: { [BYTES_TAG]: 'AA==' },
    });
    expect(module.replyError).toHaveBeenCalledWith('2', 'E_APP', 'no');
    expect(module.replyError).toHaveBeenCalledWith('3', 'MISSING_HANDLER', null);
  });
});
