/*
 * Drives QuickSharePageState without a view and checks its loading, busy marks, dialogs, messages
 * and behaviour after closing. setUp builds the state on a test platform, counts its redraws and
 * returns helpers that script channel answers and read back the recorded calls. A Deferred keeps a
 * chosen call pending and flush lets settled promises run on, so the order of steps can be checked
 * without a real clock. Tests of the polling call initState themselves; the others call the
 * state's methods directly.
 */
import { MissingHandlerError, NativeCallError } from '../failures';
import type { NativeValue } from '../platform/ports/channels';
import { Deferred, flush } from '../../testing/Deferred';
import { createTestPlatform } from '../../testing/testPlatform';
import { QuickSharePageState } from './QuickSharePageState';
import { QUICK_SHARE_CHANNEL } from '../platform/channels/hostNames';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';
/**
 * READY and PAUSED are raw answers with fields left out. The state fills in the rest, so
 * comparisons with them use toMatchObject rather than toEqual.
 */
const READY = { id: 't1', state: 'ready', name: 'lake.jpg', hasLink: true };
const PAUSED = { id: 't2', state: 'paused', name: 'hill.jpg' };

type Answer = (args: NativeValue) => NativeValue | Promise<NativeValue>;

/**
 * Does not call initState, so no timer runs and "list" is not asked for until a test causes it.
 * Tests can therefore compare the complete list of calls.
 */
function setUp(serverOrigin = ORIGIN) {
  const platform = createTestPlatform();
  const state = new QuickSharePageState(
    serverOrigin,
    platform,
    createHostServices(platform).quickShare,
  );
  const redraws = jest.fn();
  state.subscribe(redraws);
  // A second answer for the same method replaces the first, which is how a test changes the
  // service's behaviour between two loads.
  const answer = (method: string, reply: Answer) => {
    platform.channels.answer(QUICK_SHARE_CHANNEL, method, reply);
  };
  const methods = () => platform.channels.methods(QUICK_SHARE_CHANNEL);
  // Pairs each method with its arguments in call order; a method called without arguments shows
  // null.
  const calls = () =>
    platform.channels.calls
      .filter(call => call.channel === QUICK_SHARE_CHANNEL)
      .map(({ method, args }) => [method, args]);
  return { platform, state, redraws, answer, methods, calls };
}

/**
 * The error is thrown when the channel is called, not while the test is being set up.
 */
const fail = (error: Error) => () => {
  throw error;
};

describe('QuickSharePageState loading', () => {
  it('loads at once, then on every 2-second tick, and stops ticking when closed', async () => {
    const { platform, state, answer, methods } = setUp();
    answer('list', () => [READY]);

    state.initState();
    await flush();
    // No tick has happened yet, so this call comes from initState itself; a new screen does not
    // wait two seconds for its tasks.
    expect(methods()).toEqual(['list']);
    expect(platform.timers.intervals).toEqual([2000]);
    expect(state._tasks).toMatchObject([READY]);

    platform.timers.tickAll();
    await flush();
    expect(methods()).toEqual(['list', 'list']);

    state.dispose();
    expect(platform.timers.active).toBe(0);
    expect(state._timer).toBeNull();
  });

  it('shows no tasks when "list" answers none, and keeps the tasks it answers as records', async () => {
    const { state, answer, redraws } = setUp();
    answer('list', () => null);
    await state._load();
    expect(state).toMatchObject({ _tasks: [], _error: null, _loading: false });
    // One redraw covers the whole load: its result is announced, its start is not.
    expect(redraws).toHaveBeenCalledTimes(1);

    answer('list', () => [READY, PAUSED]);
    await state._load();
    // Written out in full with toEqual to pin the defaults: absent size and sent become 0, an
    // absent error becomes null and an absent hasLink becomes false.
    expect(state._tasks).toEqual([
      { id: 't1', state: 'ready', name: 'lake.jpg', size: 0, sent: 0, error: null, hasLink: true },
      {
        id: 't2',
        state: 'paused',
        name: 'hill.jpg',
        size: 0,
        sent: 0,
        error: null,
        hasLink: false,
      },
    ]);
  });

  // An empty message counts as no message, so both cases fall back to the same general text, while
  // a missing service has a text of its own.
  it.each<[string, Error, string]>([
    ['a native error with its message', new NativeCallError('E_LIST', '服务未就绪'), '服务未就绪'],
    ['a native error without a message', new NativeCallError('E_LIST'), '无法读取任务'],
    ['a native error with an empty message', new NativeCallError('E_LIST', ''), '无法读取任务'],
    ['a missing service', new MissingHandlerError(QUICK_SHARE_CHANNEL), '当前平台不支持快捷分享'],
  ])(
    'a "list" failure after a good list (%s) shows its text until a later load succeeds',
    async (_name, error, text) => {
      const { state, answer, redraws } = setUp();
      answer('list', () => [READY]);
      await state._load();

      answer('list', fail(error));
      // The good load above already caused a redraw; clearing the count leaves just the failing
      // load's.
      redraws.mockClear();
      await state._load();
      // The earlier tasks are kept next to the error, so a failure does not wipe what was known.
      expect(state).toMatchObject({ _error: text, _tasks: [READY], _loading: false });
      expect(redraws).toHaveBeenCalledTimes(1);

      // Still failing: the error stays; then a success replaces it.
      await state._load();
      expect(state._error).toBe(text);
      answer('list', () => [PAUSED]);
      await state._load();
      expect(state).toMatchObject({ _error: null, _tasks: [PAUSED] });
    },
  );

  it('treats a phone without the service like a missing handler', async () => {
    // No answer is registered for "list". The load still resolves, with the same text that a
    // MissingHandlerError gives.
    const { state } = setUp();
    await state._load();
    expect(state._error).toBe('当前平台不支持快捷分享');
  });

  // A malformed answer is refused as a whole: in the second case READY is valid, but the entry
  // without an id still makes the load fail. It rejects with a TypeError instead of becoming an
  // error text for the user.
  it.each<[string, NativeValue]>([
    ['an answer that is not a list', 'tasks'],
    ['a task without an id', [READY, { state: 'ready' }]],
    ['a task with a state that is not a text', [{ id: 't3', state: 4 }]],
  ])('passes on %s, changing neither the list nor the error', async (_name, bad) => {
    const { state, answer } = setUp();
    answer('list', () => [READY]);
    await state._load();
    answer('list', () => bad);
    // Read after the good load, so an equal version later means that the bad answer announced no
    // redraw.
    const version = state.getVersion();

    await expect(state._load()).rejects.toThrow(TypeError);
    // _loading must be false again although the load threw. If it stayed set, every later load
    // would return at once and the list would never change.
    expect(state).toMatchObject({ _tasks: [READY], _error: null, _loading: false });
    expect(state.getVersion()).toBe(version);

    // The next load runs again.
    answer('list', () => [PAUSED]);
    await state._load();
    expect(state._tasks).toMatchObject([PAUSED]);
  });

  it('never has two "list" calls in flight: ticks and loads meanwhile return at once', async () => {
    const { platform, state, answer, methods } = setUp();
    const first = new Deferred<NativeValue>();
    answer('list', () => first.promise);

    // initState sends the first call, which stays pending. The two ticks and the direct load then
    // find _loading set and return, so one call is recorded instead of four.
    state.initState();
    platform.timers.tickAll();
    platform.timers.tickAll();
    // This await ends while the first answer is still outstanding; a load that waited for the
    // running one would hang the test here.
    await state._load();
    await flush();
    expect(methods()).toEqual(['list']);
    expect(state._loading).toBe(true);

    first.resolve([READY]);
    await flush();
    expect(state).toMatchObject({ _tasks: [READY], _loading: false });

    answer('list', () => [PAUSED]);
    // With the first answer in, the guard is open again and this tick makes the second call.
    platform.timers.tickAll();
    await flush();
    expect(methods()).toEqual(['list', 'list']);
    expect(state._tasks).toMatchObject([PAUSED]);
  });
});

describe('QuickSharePageState._perform', () => {
  it('marks its key busy while the operation runs, apart from other keys, then reloads', async () => {
    const { platform, state, answer, methods, redraws } = setUp();
    answer('list', () => [READY, PAUSED]);
    const first = new Deferred<void>();
    const second = new Deferred<void>();

    // Not awaited, because the mark and its redraw must be there as soon as _perform returns its
    // promise, before the operation has ended.
    const one = state._perform('t1', () => first.promise);
    expect([...state._busy]).toEqual(['t1']);
    expect(redraws).toHaveBeenCalledTimes(1);
    const two = state._perform('pick', () => second.promise);
    expect([...state._busy]).toEqual(['t1', 'pick']);

    // Ending t1 removes its own key and reads the list once, while 'pick' stays marked. Ending the
    // second operation empties the set and brings the count of "list" calls to two.
    first.resolve();
    await one;
    expect([...state._busy]).toEqual(['pick']);
    expect(methods()).toEqual(['list']);
    expect(state._tasks).toMatchObject([READY, PAUSED]);

    second.resolve();
    await two;
    expect(state._busy.size).toBe(0);
    expect(methods()).toEqual(['list', 'list']);
    expect(platform.messages.shown).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ['a native error with its message', new NativeCallError('E_TASK', '任务已结束'), '任务已结束'],
    ['a native error without a message', new NativeCallError('E_TASK'), '操作未完成'],
    ['a missing service', new MissingHandlerError(QUICK_SHARE_CHANNEL), '当前平台不支持快捷分享'],
  ])('tells of %s in the message bar, clears the mark and reloads', async (_name, error, text) => {
    const { platform, state, answer, methods } = setUp();
    answer('list', () => [READY]);

    // The await does not throw: for these errors _perform reports the failure itself and resolves.
    await state._perform('t1', () => Promise.reject(error));

    expect(platform.messages.shown).toEqual([text]);
    expect(state._busy.size).toBe(0);
    expect(methods()).toEqual(['list']);
    expect(state._tasks).toMatchObject([READY]);
  });

  it('passes any other failure on after the mark is cleared and the list read again', async () => {
    const { platform, state, answer, methods } = setUp();
    const list = new Deferred<NativeValue>();
    answer('list', () => list.promise);
    const bug = new RangeError('bug');

    const performing = state._perform('t1', () => Promise.reject(bug));
    // The expectation is attached before the rejection can arrive, so the promise has a handler by
    // then and the test does not end in an unhandled rejection.
    const outcome = expect(performing).rejects.toBe(bug);
    await flush();
    // The failure waits for the reload.
    expect(state._busy.size).toBe(0);
    expect(methods()).toEqual(['list']);
    list.resolve([READY]);
    await outcome;
    expect(state._tasks).toMatchObject([READY]);
    // An unexpected error goes to the caller as the same object and is not shown in the message
    // bar.
    expect(platform.messages.shown).toEqual([]);
  });

  it('removes the key of a task that is no longer listed', async () => {
    const { state, answer } = setUp();
    answer('list', () => [READY]);
    await state._load();
    answer('list', () => []);
    answer('forget', () => null);

    // The reload after "forget" no longer lists t1, yet its key must go too. A leftover key would
    // show a later task with the same id as busy.
    await state._act('forget', 't1');
    expect(state).toMatchObject({ _tasks: [], _busy: new Set() });
  });
});

describe('QuickSharePageState task actions', () => {
  it.each(['retry', 'share', 'cancel', 'forget'] as const)(
    '_act("%s") calls the service with the id, under the id, then reloads',
    async action => {
      const { state, answer, calls } = setUp();
      const done = new Deferred<NativeValue>();
      answer(action, () => done.promise);
      answer('list', () => []);

      const acting = state._act(action, 't7');
      expect(state._busy.has('t7')).toBe(true);
      // The service's reply value plays no part; what counts is that the call has ended, and the
      // new state of the tasks comes from the reload.
      done.resolve('ignored');
      await acting;
      expect(calls()).toEqual([
        [action, { id: 't7' }],
        ['list', null],
      ]);
    },
  );

  // Both operations follow one course: ask, then call the service only on the yes button. They
  // differ in reach, as the messages say: "cancel" also ends links already sent, while "forget"
  // clears the local record and leaves the server's link alone. The operation names are const so
  // that state[operation] is typed as a method.
  describe.each([
    {
      operation: '_withdraw' as const,
      title: '撤销分享？',
      message: '已发送的链接也将失效。',
      yes: '撤销',
      method: 'cancel',
    },
    {
      operation: '_remove' as const,
      title: '移除本机记录？',
      message: '只清除本机任务和缓存，不撤销服务器上的链接。',
      yes: '移除',
      method: 'forget',
    },
  ])('$operation', ({ operation, title, message, yes, method }) => {
    it('asks first, with "保留" then the yes button', async () => {
      const { platform, state } = setUp();
      // Nobody answers this dialog, so the promise stays pending and must not be awaited.
      void state[operation]('t1');
      const { request } = platform.dialogs.last;
      expect(request.title).toBe(title);
      expect(request.message).toBe(message);
      // The order matters as well as the labels: the harmless choice comes first, and the yes
      // button alone is marked destructive.
      expect(request.actions.map(action => [action.label, action.emphasis])).toEqual([
        ['保留', 'text'],
        [yes, 'destructive'],
      ]);
    });

    it.each<[string, (dialog: { press(label: string): void; dismiss(): void }) => void]>([
      ['dismissed', dialog => dialog.dismiss()],
      ['kept', dialog => dialog.press('保留')],
    ])('makes no call when the dialog is %s', async (_name, close) => {
      const { platform, state, calls } = setUp();
      // The promise is kept and awaited only after the dialog has been answered, since the
      // operation waits for that answer.
      const asking = state[operation]('t1');
      close(platform.dialogs.last);
      await asking;
      // Not even "list" is called: after a refusal nothing has changed that would need a reload.
      expect(calls()).toEqual([]);
      expect(state._busy.size).toBe(0);
    });

    it(`calls "${method}" with the id on "${yes}", then reloads`, async () => {
      const { platform, state, calls } = setUp();
      // Only "list" gets an answer here. The call of the operation's own method is still recorded,
      // and the reload follows it.
      platform.channels.answer(QUICK_SHARE_CHANNEL, 'list', () => []);
      const asking = state[operation]('t1');
      platform.dialogs.last.press(yes);
      await asking;
      expect(calls()).toEqual([
        [method, { id: 't1' }],
        ['list', null],
      ]);
    });

    it('makes no call when the screen closed while the dialog was open', async () => {
      const { platform, state, calls } = setUp();
      const asking = state[operation]('t1');
      // Closing comes before the yes, so a confirmation given too late must not reach the service.
      state.dispose();
      platform.dialogs.last.press(yes);
      await asking;
      expect(calls()).toEqual([]);
    });
  });
});

describe('QuickSharePageState._pick', () => {
  it('starts nothing when no photo is chosen, and reads the list again', async () => {
    const { state, answer, methods } = setUp();
    // A null answer means that the user left the picker without a photo; neither the notifications
    // check nor the start may follow.
    answer('pickPhoto', () => null);
    answer('list', () => [READY]);

    await state._pick();
    expect(methods()).toEqual(['pickPhoto', 'list']);
    expect(state._tasks).toMatchObject([READY]);
  });

  it('shares the chosen photo to the server origin under "pick", then shows the new task', async () => {
    const { state, answer, calls } = setUp();
    const picked = new Deferred<NativeValue>();
    answer('pickPhoto', () => picked.promise);
    answer('notifications', () => true);
    answer('startLocal', () => 'task-3');
    answer('list', () => [{ id: 'task-3', state: 'queued' }]);

    const picking = state._pick();
    // The mark is set while the picker is still open, so it covers the whole course from choosing
    // to starting.
    expect([...state._busy]).toEqual(['pick']);
    picked.resolve('content://media/photo/9');
    await picking;

    // The order is fixed: the photo is chosen first, notifications are checked next, and the task
    // starts last with the origin and the picked address.
    expect(calls()).toEqual([
      ['pickPhoto', null],
      ['notifications', null],
      ['startLocal', { origin: ORIGIN, uri: 'content://media/photo/9' }],
      ['list', null],
    ]);
    // The 'queued' state appears only in the "list" answer, so the new task is shown through the
    // reload and not built from the id that startLocal returned.
    expect(state._tasks).toMatchObject([{ id: 'task-3', state: 'queued' }]);
    expect(state._busy.size).toBe(0);
  });

  it('stops before starting the task when the notifications check fails', async () => {
    const { platform, state, answer, methods } = setUp();
    answer('pickPhoto', () => 'content://media/photo/9');
    answer('notifications', fail(new NativeCallError('E_NOTIFY', '请允许通知')));

    await state._pick();
    // The failed check ends the chain, so "startLocal" is absent although a photo was chosen; the
    // reload still follows.
    expect(methods()).toEqual(['pickPhoto', 'notifications', 'list']);
    expect(platform.messages.shown).toEqual(['请允许通知']);
  });
});

describe('QuickSharePageState after closing', () => {
  it('drops a list that arrives after the screen closed, and ticks no more', async () => {
    const { platform, state, answer, methods } = setUp();
    answer('list', () => [READY]);
    state.initState();
    await flush();

    const late = new Deferred<NativeValue>();
    answer('list', () => late.promise);
    // Starts a second load that is still pending when the screen closes.
    platform.timers.tickAll();
    // Taken before dispose, so the later comparison covers both the closing and the late answer.
    const version = state.getVersion();
    state.dispose();
    late.resolve([PAUSED]);
    await flush();

    expect(state._tasks).toMatchObject([READY]);
    expect(state.getVersion()).toBe(version);
    platform.timers.tickAll();
    await flush();
    // The two calls are the first load and the tick before closing; the tick after dispose adds
    // none.
    expect(methods()).toEqual(['list', 'list']);
  });

  it.each<[string, Error]>([
    ['a list failure', new NativeCallError('E_LIST', 'down')],
    ['a missing service', new MissingHandlerError(QUICK_SHARE_CHANNEL)],
  ])('shows no error for %s after closing', async (_name, error) => {
    const { state, answer } = setUp();
    const late = new Deferred<NativeValue>();
    answer('list', () => late.promise);
    const loading = state._load();
    state.dispose();
    late.reject(error);
    // The load must resolve even though its call failed, because no screen is left to show the
    // error.
    await loading;
    expect(state._error).toBeNull();
  });

  it('shows no message and draws nothing for an action that ends after closing', async () => {
    const { platform, state, answer, methods } = setUp();
    const acting = new Deferred<NativeValue>();
    answer('retry', () => acting.promise);
    answer('list', () => [PAUSED]);

    const performing = state._act('retry', 't2');
    // Read after the busy mark was set, so the equal version below shows that clearing the mark
    // after closing announces no redraw.
    const version = state.getVersion();
    state.dispose();
    acting.reject(new NativeCallError('E_TASK', '任务已结束'));
    await performing;

    expect(platform.messages.shown).toEqual([]);
    expect(state.getVersion()).toBe(version);
    expect(state._tasks).toMatchObject([]);
    // The reload is still asked for; its answer is dropped.
    expect(methods()).toEqual(['retry', 'list']);
  });
});
