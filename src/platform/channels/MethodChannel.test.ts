/*
 * Runs MethodChannel against a fake host in both directions: calls from the app with their answers
 * and failures, and calls from the host to the app's handler.
 */
import { MissingHandlerError, NativeCallError } from '../../failures';
import { MethodChannel } from './MethodChannel';
import { FakeChannelHost } from '../../../testing/FakeChannelHost';

describe('MethodChannel', () => {
  it('passes calls and their failures through the host', async () => {
    const host = new FakeChannelHost()
      .answer('c', 'ok', args => ({ echoed: args }))
      .answer('c', 'bad', () => {
        throw new NativeCallError('E1', 'broken');
      });
    const channel = new MethodChannel('c', host);
    await expect(channel.invokeMethod('ok', { a: 1 })).resolves.toEqual({ echoed: { a: 1 } });
    // The code and message must survive the trip, since callers can tell native failures apart
    // only by them.
    await expect(channel.invokeMethod('bad')).rejects.toMatchObject({
      name: 'NativeCallError',
      code: 'E1',
      message: 'broken',
    });
    await expect(new MethodChannel('none', host).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    // The call to the unanswered channel is recorded as well, so the fake notes a call even when
    // it fails.
    expect(host.calls.map(call => call.method)).toEqual(['ok', 'bad', 'x']);
  });

  it('routes host calls to the installed handler', async () => {
    const host = new FakeChannelHost();
    new MethodChannel('c', host).setMethodCallHandler(async method => `got ${method}`);
    await expect(host.callApp('c', 'showTasks')).resolves.toBe('got showTasks');
  });
});
