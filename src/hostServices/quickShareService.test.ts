/*
 * Checks the quick share client against a fake channel host that answers by method name and
 * records the calls it receives. The first group covers each request's method name and arguments,
 * how answers are converted or refused, and the handler for calls coming from the host. The second
 * covers the two-step start of a share, where a failure in either step must reach the caller as it
 * was.
 */
import { NativeCallError, MissingHandlerError } from '../failures';
import type { NativeValue } from '../platform/ports/channels';
import { FakeChannelHost } from '../../testing/FakeChannelHost';
import { QUICK_SHARE_CHANNEL } from '../platform/channels/hostNames';
import { QuickShareService, shareLocalPhoto } from './quickShareService';

/**
 * Each test gets its own host, so recorded calls never mix; a method without an entry in `answers`
 * has no answer registered.
 */
function setUp(answers: Record<string, (args: NativeValue) => NativeValue> = {}) {
  const host = new FakeChannelHost();
  for (const [method, answer] of Object.entries(answers)) {
    host.answer(QUICK_SHARE_CHANNEL, method, answer);
  }
  return { host, service: new QuickShareService(host) };
}

describe('QuickShareService calls', () => {
  // Columns are the method name, the call, the arguments the host must see, its answer and the
  // resolved value. Calls without arguments arrive as null. The answers true and "t1" resolve to
  // undefined because `notifications` and `startLocal` discard them.
  it.each<[string, (s: QuickShareService) => Promise<unknown>, NativeValue, NativeValue, unknown]>([
    ['notifications', s => s.notifications(), null, true, undefined],
    [
      'startLocal',
      s => s.startLocal('https://pano.example', 'content://p/1'),
      { origin: 'https://pano.example', uri: 'content://p/1' },
      't1',
      undefined,
    ],
    ['pickPhoto', s => s.pickPhoto(), null, 'content://p/2', 'content://p/2'],
    ['retry', s => s.act('retry', 't1'), { id: 't1' }, null, undefined],
    ['share', s => s.act('share', 't1'), { id: 't1' }, null, undefined],
    ['cancel', s => s.act('cancel', 't2'), { id: 't2' }, null, undefined],
    ['forget', s => s.act('forget', 't3'), { id: 't3' }, null, undefined],
    ['recover', s => s.recover(), null, null, undefined],
    ['list', s => s.list(), null, [{ id: 't1', state: 'ready' }], [{ id: 't1', state: 'ready' }]],
  ])('"%s"', async (method, call, args, answer, expected) => {
    const { host, service } = setUp({ [method]: () => answer });
    await expect(call(service)).resolves.toEqual(expected);
    expect(host.calls).toEqual([{ channel: QUICK_SHARE_CHANNEL, method, args }]);
  });

  // Only the boolean true counts; "true" and 1 are truthy but must still give false.
  it.each<[NativeValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('consumeNavigation answering %p is %p', async (answer, expected) => {
    const { service } = setUp({ consumeNavigation: () => answer });
    await expect(service.consumeNavigation()).resolves.toBe(expected);
  });

  it('treats no task list as empty and refuses one that is not a list of maps', async () => {
    await expect(setUp({ list: () => null }).service.list()).resolves.toEqual([]);
    // The middle answer starts with a valid map: one bad entry rejects the whole list rather than
    // being skipped.
    for (const answer of ['tasks', [{ id: 't1', state: 'ready' }, 't2'], [null]] as NativeValue[]) {
      await expect(setUp({ list: () => answer }).service.list()).rejects.toThrow(TypeError);
    }
  });

  it('refuses a picked photo that is not a text', async () => {
    // Null is a valid answer meaning that nothing was chosen, so it must not raise the TypeError
    // that 3 does.
    await expect(setUp({ pickPhoto: () => null }).service.pickPhoto()).resolves.toBeNull();
    await expect(setUp({ pickPhoto: () => 3 }).service.pickPhoto()).rejects.toThrow(TypeError);
  });

  it('installs and removes the app side of the channel', async () => {
    const { host, service } = setUp();
    service.setCallHandler(async method => (method === 'showTasks' ? 'shown' : null));
    await expect(host.callApp(QUICK_SHARE_CHANNEL, 'showTasks')).resolves.toBe('shown');
    service.setCallHandler(null);
    expect(host.hasHandler(QUICK_SHARE_CHANNEL)).toBe(false);
  });
});

describe('shareLocalPhoto', () => {
  it('checks notifications, then starts the task with origin and uri', async () => {
    const { host, service } = setUp({ notifications: () => true, startLocal: () => 't9' });
    await expect(
      shareLocalPhoto(service, 'https://pano.example', 'content://cam/a.jpg'),
    ).resolves.toBeUndefined();
    // Comparing the whole call log fixes the order and rules out extra calls.
    expect(host.calls).toEqual([
      { channel: QUICK_SHARE_CHANNEL, method: 'notifications', args: null },
      {
        channel: QUICK_SHARE_CHANNEL,
        method: 'startLocal',
        args: { origin: 'https://pano.example', uri: 'content://cam/a.jpg' },
      },
    ]);
  });

  it('stops at a failed notifications call', async () => {
    const failure = new NativeCallError('NO_PERMISSION', '通知权限未开启');
    const { host, service } = setUp({
      notifications: () => {
        throw failure;
      },
    });
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(shareLocalPhoto(service, 'https://pano.example', 'u')).rejects.toBe(failure);
    // The task must not be requested once the check has failed.
    expect(host.methods(QUICK_SHARE_CHANNEL)).toEqual(['notifications']);
  });

  it('passes a failed start on unchanged', async () => {
    const failure = new NativeCallError('BUSY');
    const { service } = setUp({
      notifications: () => true,
      startLocal: () => {
        throw failure;
      },
    });
    await expect(shareLocalPhoto(service, 'https://pano.example', 'u')).rejects.toBe(failure);
    // This host has no answers at all, so the rejection already comes from the first step,
    // `notifications`.
    await expect(
      shareLocalPhoto(new QuickShareService(new FakeChannelHost()), 'https://pano.example', 'u'),
    ).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
