/*
 * Tests the state object behind the home screen without rendering it: connecting a web view,
 * following page loads, back, settings, page dialogs and the loss of a renderer. Events enter
 * through the delegate and dialog handlers that `_connect` installs on a fake web view, and
 * results are read from the state's fields and the fake platform's records. A new web view becomes
 * current after its set-up steps have finished, and from then on events of the one it replaced
 * must change nothing. Several tests hold or fail a single step to stop the work in the middle,
 * and `flush` runs the waiting promises.
 */
import { flush } from '../../testing/Deferred';
import { FakeWebViewController } from '../../testing/FakeWebViews';
import { createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { PanoramaHomeState } from './PanoramaHomeState';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';

/**
 * Leaves out `initState`, so a test can prepare the web view or hold a step before anything
 * connects. `redraws` counts the notifications the state sends.
 */
function setUp(serverOrigin = ORIGIN) {
  const platform = createTestPlatform();
  const state = new PanoramaHomeState(
    serverOrigin,
    platform.preferences,
    platform,
    createHostServices(platform),
  );
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { platform, state, redraws };
}

/**
 * `initState` starts the set-up without handing back a promise here, so `flush` is what brings it
 * to its end.
 */
async function connected(serverOrigin = ORIGIN) {
  const setup = setUp(serverOrigin);
  setup.state.initState();
  await flush();
  return { ...setup, web: setup.platform.webViews.last };
}

/**
 * The delegate exists once `setNavigationDelegate` has run; the throw gives a clear failure for a
 * web view that did not get that far.
 */
function delegateOf(web: FakeWebViewController) {
  if (!web.delegate) throw new Error('no navigation delegate');
  return web.delegate;
}

describe('PanoramaHomeState._connect', () => {
  it('sets a new web view up in order, waiting for each step, then loads the origin', async () => {
    const { platform, state } = setUp();
    // Created ahead and handed out through the spy, so that its second step can be held before
    // `_connect` begins.
    const web = platform.webViews.create();
    jest.spyOn(platform.webViews, 'create').mockReturnValueOnce(web);
    const gate = web.hold('setBackgroundColor');

    const connecting = state._connect(ORIGIN);
    await flush();
    expect(web.calls).toEqual(['setJavaScriptMode:unrestricted', 'setBackgroundColor:#FFFFFF']);
    // The view is not published while a step is pending, so the screen cannot draw a
    // half-configured one.
    expect(state._controller).toBeNull();

    gate.resolve();
    await connecting;
    // The load comes last: delegate, dialogs, script channel and file chooser have to be in place
    // before the page can use them.
    expect(web.calls).toEqual([
      'setJavaScriptMode:unrestricted',
      'setBackgroundColor:#FFFFFF',
      'setNavigationDelegate',
      'setOnJavaScriptAlertDialog',
      'setOnJavaScriptConfirmDialog',
      'setOnJavaScriptTextInputDialog',
      'addJavaScriptChannel:MorvantiMobile',
      'setOnShowFileSelector',
      `loadRequest:${ORIGIN}`,
    ]);
    expect(web.loads).toEqual([{ url: ORIGIN, params: { method: 'GET', headers: {} } }]);
    expect(state).toMatchObject({
      _controller: web,
      _serverOrigin: ORIGIN,
      _error: null,
      _canGoBack: false,
      _loading: true,
      _progress: 0,
    });
  });

  // The first view still works, so a failed replacement leaves view and origin as they were, and
  // no message appears.
  it('keeps the previous web view when a set-up step fails', async () => {
    const { platform, state } = await connected();
    const first = state._controller;
    const failing = new FakeWebViewController(99).fail('setNavigationDelegate');
    jest.spyOn(platform.webViews, 'create').mockReturnValueOnce(failing);
    await state._connect('https://other.example.com');
    expect(state._controller).toBe(first);
    expect(state._serverOrigin).toBe(ORIGIN);
    expect(platform.messages.shown).toEqual([]);
  });

  // Closing the screen in the middle of the set-up must end it: no view is published, nothing is
  // loaded and listeners hear nothing.
  it('drops the new web view when the screen closed during set-up', async () => {
    const { platform, state, redraws } = setUp();
    state.initState();
    const gate = platform.webViews.last.hold('setJavaScriptMode');
    state.dispose();
    gate.resolve();
    await flush();
    expect(state._controller).toBeNull();
    expect(platform.webViews.last.loads).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  // The check runs without a `flush`: `initState` skips the empty origin straight away.
  it('creates no web view for the empty origin', () => {
    const { platform, state } = setUp('');
    state.initState();
    expect(platform.webViews.created).toEqual([]);
  });

  // A refused load differs from a failed set-up step. The view is complete by then, so it becomes
  // current and the error is shown over it.
  it('shows the failure panel when the web view refuses the first request', async () => {
    const { platform, state } = setUp();
    const web = platform.webViews.create().fail('loadRequest');
    jest.spyOn(platform.webViews, 'create').mockReturnValueOnce(web);
    await state._connect(ORIGIN);
    expect(state).toMatchObject({ _controller: web, _loading: false, _error: '无法连接到服务器' });
  });
});

describe('PanoramaHomeState page-load handlers', () => {
  it('follows a page through start, progress, finish and a main-frame failure', async () => {
    const { state, web } = await connected();
    const delegate = delegateOf(web);
    delegate.onProgress(35);
    expect(state._progress).toBe(35);
    // Makes the fake report a back history. The state asks for it when a page finishes, and the
    // answer arrives through a promise, hence the `flush` below.
    web.history = true;
    delegate.onPageFinished(ORIGIN);
    await flush();
    expect(state).toMatchObject({ _loading: false, _canGoBack: true });

    delegate.onPageStarted(`${ORIGIN}/next`);
    // Until the new page reports progress, the line keeps the last value.
    expect(state).toMatchObject({ _loading: true, _progress: 35 });
    // A broken image or other part of the page is no reason to cover the page; a main-frame
    // failure is.
    delegate.onWebResourceError({ isForMainFrame: false, description: 'image' });
    expect(state._error).toBeNull();
    delegate.onWebResourceError({ isForMainFrame: true, description: 'refused' });
    expect(state).toMatchObject({ _loading: false, _error: '无法连接到服务器' });
    // A finish event can follow the failure of the same page. It must not clear the error; the
    // next page start does that.
    delegate.onPageFinished(`${ORIGIN}/next`);
    expect(state._error).toBe('无法连接到服务器');
    delegate.onPageStarted(`${ORIGIN}/next`);
    expect(state._error).toBeNull();
  });

  // Fires the delegate's page, URL and renderer events on the old view, including a renderer loss,
  // which on the current view would build another one.
  it('ignores every event of a replaced web view', async () => {
    const { state, web: stale } = await connected();
    await state._connect('https://new.example.com');
    const current = state._controller;
    // A shallow copy of the state's own fields, compared again at the end, so a change to any of
    // them would be noticed.
    const before = { ...state };
    const delegate = delegateOf(stale);
    // Without a history here, a stale update of `_canGoBack` would write false over false and go
    // unseen.
    stale.history = true;
    delegate.onPageStarted(ORIGIN);
    delegate.onProgress(80);
    delegate.onWebResourceError({ isForMainFrame: true, description: 'x' });
    delegate.onPageFinished(ORIGIN);
    delegate.onUrlChange(ORIGIN);
    delegate.onRenderProcessGone();
    await flush();
    expect(state._controller).toBe(current);
    expect({ ...state }).toEqual(before);
  });

  // The origin travels with the delegate, so the old view keeps judging links by its own server
  // after the state has moved on.
  it('hands each web view its origin together with the navigation handlers', async () => {
    const { state, web: first } = await connected();
    await state._connect('https://new.example.com');
    const second = state._controller as FakeWebViewController;
    expect(delegateOf(first).serverOrigin).toBe(ORIGIN);
    expect(delegateOf(second).serverOrigin).toBe('https://new.example.com');
  });

  it('lets the later of two overlapping set-ups become current', async () => {
    const { platform, state } = setUp();
    const first = platform.webViews.create();
    const second = platform.webViews.create();
    jest.spyOn(platform.webViews, 'create').mockReturnValueOnce(first).mockReturnValueOnce(second);
    // The first set-up stops at its second step while the one for `b.example.com` runs through and
    // becomes current. When the gate opens, the first finishes too and takes over. The order of
    // finishing decides, not the order of the calls.
    const gate = first.hold('setBackgroundColor');
    const slow = state._connect(ORIGIN);
    await state._connect('https://b.example.com');
    gate.resolve();
    await slow;
    expect(state._controller).toBe(first);
    expect(state._serverOrigin).toBe(ORIGIN);
  });
});

describe('PanoramaHomeState navigation', () => {
  // Port 443 is the https default, so the second address is still the server's own origin. Other
  // web and mail addresses go to other apps, and a `javascript:` address is refused altogether.
  it.each([
    [`${ORIGIN}/library`, 'navigate'],
    ['https://pano.example.com:443/x', 'navigate'],
    ['https://elsewhere.example.com/', 'openExternally'],
    ['mailto:team@example.com', 'openExternally'],
    ['javascript:alert(1)', 'prevent'],
  ])('decides %s, starting nothing itself', async (url, decision) => {
    const { platform, web } = await connected();
    expect(delegateOf(web).onNavigationRequest(url)).toBe(decision);
    await flush();
    // The handler just returns a decision; the launch waits until the web view calls
    // `onOpenExternally`.
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('opens a link in another app when the web view says so, and tells when the host found none', async () => {
    const { platform, web } = await connected();
    delegateOf(web).onOpenExternally('tel:+4912345');
    await flush();
    expect(platform.urlLauncher.opened).toEqual(['tel:+4912345']);
    expect(platform.messages.shown).toEqual([]);
    // The second way to the same text: here the host tried the link itself and reports that it
    // found no app, so the launcher is not involved.
    delegateOf(web).onExternalLinkNotOpened();
    expect(platform.messages.shown).toEqual(['无法打开外部链接']);
  });

  // An answer of false and an error from the launcher mean the same to the user, so
  // `_openExternal` must catch the error and show one text for both.
  it.each([[false], [new Error('no activity')]])(
    'shows "无法打开外部链接" when the launcher answers %p',
    async answer => {
      const { platform, state } = await connected();
      platform.urlLauncher.answer = answer;
      await state._openExternal('tel:+4912345');
      expect(platform.messages.shown).toEqual(['无法打开外部链接']);
    },
  );

  it('stays quiet about a failed launch once the screen is gone', async () => {
    const { platform, state } = await connected();
    platform.urlLauncher.answer = false;
    // The launch is under way when the screen closes, so the check for a closed screen has to
    // follow the launcher's answer.
    const opening = state._openExternal('tel:1');
    state.dispose();
    await opening;
    expect(platform.messages.shown).toEqual([]);
  });
});

describe('PanoramaHomeState back', () => {
  // Without a history `_goBack` leaves the web view alone, even when called directly.
  it('goes back inside the page while it has history, and lets back leave otherwise', async () => {
    const { state, web } = await connected();
    expect(state._canGoBack).toBe(false);
    await state._goBack();
    expect(web.calls).not.toContain('goBack');

    web.history = true;
    // A page can change its URL without loading anew, so this event has to refresh `_canGoBack` as
    // well, not just the end of a load.
    delegateOf(web).onUrlChange(`${ORIGIN}/a`);
    await flush();
    expect(state._canGoBack).toBe(true);
    await state._goBack();
    expect(web.calls.filter(call => call === 'goBack')).toHaveLength(1);
  });
});

describe('PanoramaHomeState._openSettings', () => {
  it('pushes the settings screen with the current origin and the preferences', async () => {
    const { platform, state } = await connected();
    // The promise lasts until the settings screen closes, so it is not awaited; the screen itself
    // is pushed at once.
    void state._openSettings();
    expect(platform.screens.top.route).toBe('serverSettings');
    expect(platform.screens.top.params).toEqual({
      serverOrigin: ORIGIN,
      preferences: platform.preferences,
    });
  });

  // Closing without a result and returning the origin already in use both keep the one existing
  // view, so the page is not loaded again for nothing.
  it.each([
    ['nothing', undefined, false],
    ['the same origin', ORIGIN, false],
    ['a new origin', 'https://new.example.com', true],
  ])('with a web view, returning %s reconnects: %p', async (_case, result, reconnects) => {
    const { platform, state } = await connected();
    const opening = state._openSettings();
    platform.screens.top.close(result);
    await opening;
    await flush();
    expect(platform.webViews.created).toHaveLength(reconnects ? 2 : 1);
    expect(state._serverOrigin).toBe(reconnects ? result : ORIGIN);
  });

  // The returned origin equals the current one, both empty, so a comparison of origins alone would
  // do nothing. The missing web view is what makes it connect.
  it('connects when the same origin comes back and there is no web view', async () => {
    const { platform, state } = setUp('');
    const opening = state._openSettings();
    expect(platform.screens.top.params).toMatchObject({ serverOrigin: '' });
    platform.screens.top.close('');
    await opening;
    expect(platform.webViews.created).toHaveLength(1);
  });

  // The settings result arrives after `dispose`. It is dropped although the origin is new, and no
  // second view is created.
  it('does nothing when the home screen is gone before the settings close', async () => {
    const { platform, state } = await connected();
    const opening = state._openSettings();
    state.dispose();
    platform.screens.top.close('https://new.example.com');
    await opening;
    expect(platform.webViews.created).toHaveLength(1);
  });
});

describe('PanoramaHomeState page dialogs', () => {
  // Takes out the three handlers that `_connect` installed, and the check narrows them from
  // optional to present.
  async function dialogs() {
    const setup = await connected();
    const web = setup.web;
    if (!web.alert || !web.confirm || !web.prompt) throw new Error('dialog handlers missing');
    return { ...setup, alert: web.alert, confirm: web.confirm, prompt: web.prompt };
  }

  it('shows titleless dialogs with the exact buttons', async () => {
    const { platform, alert, confirm, prompt } = await dialogs();
    // Not awaited: the handlers answer when their dialog closes, and these three stay open so they
    // can be compared side by side.
    void alert('a');
    void confirm('c');
    void prompt('p', 'default');
    expect(
      platform.dialogs.opened.map(({ request }) => ({
        title: request.title,
        message: request.message,
        field: request.textField,
        actions: request.actions.map(action => `${action.label}/${action.emphasis}`),
      })),
    ).toEqual([
      { title: undefined, message: 'a', field: undefined, actions: ['确定/text'] },
      { title: undefined, message: 'c', field: undefined, actions: ['取消/text', '确定/filled'] },
      {
        title: undefined,
        message: 'p',
        field: { initialText: 'default' },
        actions: ['取消/text', '确定/filled'],
      },
    ]);
  });

  // Closes an open dialog in one of the ways a user can.
  type Answer = (dialog: TestPlatform['dialogs']['last']) => void;
  // A page script waits for this answer, so a tap outside must count as a refusal instead of
  // leaving the promise open.
  it.each<[string, Answer, boolean]>([
    ['确定', dialog => dialog.press('确定'), true],
    ['取消', dialog => dialog.press('取消'), false],
    ['a tap outside', dialog => dialog.dismiss(), false],
  ])('confirm closed by %s answers %p', async (_case, answer, expected) => {
    const { platform, confirm } = await dialogs();
    const answered = confirm('sure?');
    answer(platform.dialogs.last);
    await expect(answered).resolves.toBe(expected);
  });

  // The page cannot tell a cancelled prompt from a confirmed empty one: both answer the empty
  // text. The default text comes back just when it is confirmed unchanged.
  it.each<[string, Answer, string]>([
    ['确定 unchanged', dialog => dialog.press('确定'), 'default'],
    [
      '确定 after clearing',
      dialog => {
        dialog.text = '';
        dialog.press('确定');
      },
      '',
    ],
    ['取消', dialog => dialog.press('取消'), ''],
    ['a tap outside', dialog => dialog.dismiss(), ''],
  ])('prompt closed by %s answers %p', async (_case, answer, expected) => {
    const { platform, prompt } = await dialogs();
    const answered = prompt('name?', 'default');
    answer(platform.dialogs.last);
    await expect(answered).resolves.toBe(expected);
  });

  // The error is not turned into an empty answer; it reaches the caller of the handler as it is.
  it('passes on a dialog that cannot be shown', async () => {
    const { platform, prompt } = await dialogs();
    platform.dialogs.failNext(new Error('no window'));
    await expect(prompt('x', '')).rejects.toThrow('no window');
  });

  // A page may still ask after the screen has closed. Its handlers reply with the same values as a
  // cancelled dialog and open nothing, so the script does not hang.
  it('answers at once without a dialog once the home screen is gone', async () => {
    const { platform, state, alert, confirm, prompt } = await dialogs();
    state.dispose();
    await expect(alert('a')).resolves.toBeUndefined();
    await expect(confirm('c')).resolves.toBe(false);
    await expect(prompt('p', 'd')).resolves.toBe('');
    expect(platform.dialogs.opened).toEqual([]);
  });
});

describe('PanoramaHomeState with a renderer that is gone', () => {
  // The state tolerates a loss if the previous one lies far enough back: at 31,000 ms the view is
  // rebuilt once more, at 29,000 ms the failure panel appears. This stops a page that keeps
  // killing its renderer from being reloaded without end.
  it.each([
    ['long after the last loss', 31_000, 'replaced'],
    ['soon after the last loss', 29_000, 'failed'],
  ])('a second loss %s: the web view is %s', async (_case, after, outcome) => {
    const { platform, state, web: first } = await connected();
    delegateOf(first).onRenderProcessGone();
    await flush();
    const second = platform.webViews.last;
    expect(state).toMatchObject({ _controller: second, _loading: true, _error: null });
    // The replacement loads the server origin by itself, without a call from the test.
    expect(second.loads.map(load => load.url)).toEqual([ORIGIN]);
    // The dead one's events change nothing.
    delegateOf(first).onWebResourceError({ isForMainFrame: true, description: 'x' });
    expect(state._error).toBeNull();

    // The fake clock moves by hand, so the distance between the two losses is exactly `after`.
    platform.timers.time += after;
    delegateOf(second).onRenderProcessGone();
    await flush();
    if (outcome === 'replaced') {
      expect(state._controller).toBe(platform.webViews.last);
      // The count: one view from connecting, one for the first loss, one for the second.
      expect(platform.webViews.created).toHaveLength(3);
      return;
    }
    // The dead view stays in `_controller`, so the screen still counts as connected and can offer
    // a retry instead of the prompt for a server address.
    expect(state).toMatchObject({
      _controller: second,
      _loading: false,
      _error: '无法连接到服务器',
    });
    // Its events change nothing either, and "重试" builds a new web view.
    delegateOf(second).onPageStarted(ORIGIN);
    expect(state._error).toBe('无法连接到服务器');
    // A view without a renderer cannot be reloaded, so `_reload` connects afresh here: the third
    // view is created and the second receives no `reload` call.
    await state._reload();
    expect(second.calls).not.toContain('reload');
    expect(state).toMatchObject({ _controller: platform.webViews.last, _error: null });
    expect(platform.webViews.created).toHaveLength(3);
  });

  // Unlike a failed replacement of a working view, this failure must be shown, because the view
  // left in `_controller` is dead. Without the error the user would face an empty screen with no
  // hint to retry.
  it('shows the failure panel when the new web view cannot be set up', async () => {
    const { platform, state, web } = await connected();
    const replacement = platform.webViews.create().fail('setBackgroundColor');
    jest.spyOn(platform.webViews, 'create').mockReturnValueOnce(replacement);
    delegateOf(web).onRenderProcessGone();
    await flush();
    expect(state).toMatchObject({ _controller: web, _error: '无法连接到服务器', _loading: false });
  });
});
