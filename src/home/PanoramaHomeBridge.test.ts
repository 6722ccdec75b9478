/*
 * Checks what the home screen does with requests from outside its own controls: messages the page
 * posts, file choosers it opens, and quick share calls from the host. The tests drive a real
 * `PanoramaHomeState` over a fake platform, then look at the recorded channel calls, pushed
 * screens and shown messages. Most of the bridge cases ask who posted a message, since page, frame
 * and message must all fit before anything happens. A native call without a prepared answer counts
 * as a missing service. Work runs in promises, so tests call `flush` before they look at its
 * effects.
 */
import fc from 'fast-check';
import { CameraSource } from '../hostServices/CameraSource';
import { NativeCallError } from '../failures';
import type { NativeValue } from '../platform/ports/channels';
import type { BridgeMessageSender, FileSelectorMode } from '../platform/ports/webView';
import { flush } from '../../testing/Deferred';
import { createTestPlatform } from '../../testing/testPlatform';
import {
  QUICK_SHARE_CHANNEL,
  FILE_PICKER_CHANNEL,
  SYSTEM_SHARE_CHANNEL,
} from '../platform/channels/hostNames';
import { BRIDGE_NAME } from './pageBridge';
import { PanoramaHomeState } from './PanoramaHomeState';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';
/**
 * The written-out port, the `%20` and the padded title are there on purpose: the URL must come out
 * character for character, while the title is expected trimmed.
 */
const SHARE = JSON.stringify({
  type: 'systemShare',
  url: `${ORIGIN}:443/s/Ab%20c?x=1`,
  title: '  全景  ',
});

/**
 * `flush` lets the set-up started by `initState` run to its end. With the empty origin no web view
 * is created, so `web` is then undefined.
 */
async function home(serverOrigin = ORIGIN) {
  const platform = createTestPlatform();
  const state = new PanoramaHomeState(
    serverOrigin,
    platform.preferences,
    platform,
    createHostServices(platform),
  );
  state.initState();
  await flush();
  const web = platform.webViews.created[0];
  return { platform, state, web };
}

/**
 * Puts the fake on a page of the server, because the bridge checks the current URL before it acts
 * on a message. The throw also narrows `web` to a defined value for the callers.
 */
async function connected() {
  const setup = await home();
  const { web } = setup;
  if (!web) throw new Error('no web view');
  web.url = `${ORIGIN}/library`;
  return { ...setup, web };
}

describe('page bridge', () => {
  it('is added as the sixth set-up step, then the file chooser', async () => {
    const { web } = await connected();
    // Six calls come before these two: script mode, background colour, navigation delegate and
    // three dialog handlers.
    expect(web.calls.slice(6, 8)).toEqual([
      `addJavaScriptChannel:${BRIDGE_NAME}`,
      'setOnShowFileSelector',
    ]);
  });

  it('passes a share request on the server origin to the share sheet unchanged', async () => {
    const { platform, web } = await connected();
    platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
    web.post(BRIDGE_NAME, SHARE);
    await flush();
    expect(platform.channels.calls).toEqual([
      {
        channel: SYSTEM_SHARE_CHANNEL,
        method: 'shareLink',
        args: { url: `${ORIGIN}:443/s/Ab%20c?x=1`, title: '全景' },
      },
    ]);
  });

  // The last column is about the main-frame post; the sub-frame copy of the same message must be
  // dropped in each row. That is why the accepted row expects one share and not two.
  it.each([
    ['about:blank', SHARE, true],
    ['https://evil.example.com/', SHARE, true],
    [`${ORIGIN.replace('https', 'http')}/`, SHARE, true],
    ['', SHARE, true],
    [`${ORIGIN}/library`, SHARE, false],
    [`${ORIGIN}/library`, 'openCameraMedia ', true],
    [`${ORIGIN}/library`, 'OpenCameraMedia', true],
    [`${ORIGIN}/library`, '{"type":"systemShare","url":"https://evil.example.com/"}', true],
  ])(
    'on page %s, message %s from a sub-frame or not: ignored %p',
    async (page, message, ignored) => {
      const { platform, web } = await connected();
      platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
      // Changed after the set-up, so these rows depend on the URL the view reports when the
      // message arrives, not on the one it was loaded with.
      web.url = page;
      web.post(BRIDGE_NAME, message);
      web.post(BRIDGE_NAME, message, { isMainFrame: false });
      await flush();
      expect(platform.channels.methods(SYSTEM_SHARE_CHANNEL)).toHaveLength(ignored ? 0 : 1);
      // The commands with a trailing space or a capital letter must not open the camera screen:
      // the text has to match exactly.
      expect(platform.screens.pushed).toEqual([]);
    },
  );

  // Here the page is right and the sender varies. An undefined `isMainFrame` means the web view
  // did not say, and then the frame's origin decides; an explicit false is refused even on the
  // server origin. Port 443 is the https default, so writing it out names the same origin, while
  // http names another.
  it.each<[string, boolean, Partial<BridgeMessageSender>]>([
    ['the main frame, named by origin only', false, { frameUrl: ORIGIN, isMainFrame: undefined }],
    ['the server origin with the port written out', false, { frameUrl: `${ORIGIN}:443` }],
    [
      'a frame of another origin',
      true,
      { frameUrl: 'https://ads.example.net', isMainFrame: undefined },
    ],
    ['an opaque origin', true, { frameUrl: 'null', isMainFrame: undefined }],
    ['an http frame of the server host', true, { frameUrl: ORIGIN.replace('https', 'http') }],
    ['an unnamed frame', true, { frameUrl: null, isMainFrame: undefined }],
    ['a sub-frame on the server origin', true, { frameUrl: ORIGIN, isMainFrame: false }],
  ])('on the server page, a message posted by %s is ignored: %p', async (_c, ignored, sender) => {
    const { platform, web } = await connected();
    platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
    web.post(BRIDGE_NAME, SHARE, sender);
    // Both kinds of message pass the same sender check: an accepted sender leaves one share call
    // and one pushed screen, a refused one leaves neither.
    web.post(BRIDGE_NAME, 'openCameraMedia', sender);
    await flush();
    expect(platform.channels.methods(SYSTEM_SHARE_CHANNEL)).toHaveLength(ignored ? 0 : 1);
    expect(platform.screens.pushed).toHaveLength(ignored ? 0 : 1);
  });

  it('never acts while the page or the posting frame is on another origin', async () => {
    type Place = { url: string | null; onServer: boolean };
    const server = fc
      .constantFrom(
        `${ORIGIN}/library`,
        `${ORIGIN}:443/a?b#c`,
        ORIGIN,
        'HTTPS://Pano.Example.com/x',
      )
      .map((url): Place => ({ url, onServer: true }));
    // Near misses such as a longer host name, another port or http are mixed with random URLs. The
    // filter drops whatever parses to the server origin, so the label `onServer: false` holds.
    // `canParse` comes first because `new URL` throws on texts like the empty string, and those
    // stay in as places without an origin.
    const elsewhere = fc
      .oneof(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.constantFrom(
          'about:blank',
          'null',
          '',
          'https://pano.example.com.evil.net/',
          'http://pano.example.com/',
          'https://pano.example.com:8443/',
          'https://user@pano.example.com/',
        ),
      )
      .filter(url => !URL.canParse(url) || new URL(url).origin !== ORIGIN)
      .map((url): Place => ({ url, onServer: false }));
    const place = fc.oneof(server, elsewhere);
    // Stands for a frame the web view could not name. It is offered for the frame alone, not for
    // the page.
    const noFrame = fc.constant<Place>({ url: null, onServer: false });
    await fc.assert(
      fc.asyncProperty(
        place,
        fc.oneof(place, noFrame),
        fc.constantFrom<boolean | undefined>(true, false, undefined),
        fc.constantFrom('openCameraMedia', SHARE),
        async (page, frame, isMainFrame, message) => {
          // A fresh home screen for each run, so calls and screens recorded in one run cannot
          // count in the next.
          const { platform, web } = await connected();
          platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
          web.url = page.url;
          web.post(BRIDGE_NAME, message, { frameUrl: frame.url, isMainFrame });
          await flush();
          // A share shows up as a channel call and the camera command as a pushed screen, so the
          // sum covers both messages.
          const acted = platform.channels.calls.length + platform.screens.pushed.length > 0;
          // For example, a server page with a server frame and `isMainFrame` undefined must act;
          // the same pair with false, or with a null frame URL, must not.
          expect(acted).toBe(page.onServer && frame.onServer && isMainFrame !== false);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The old view still reports `/library` on the first origin and can still deliver messages, yet
  // after `_connect` its share request must come to nothing.
  it('ignores the web view of an origin the user has since replaced', async () => {
    const { platform, state, web: old } = await connected();
    platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
    await state._connect('https://other.example.com');
    old.post(BRIDGE_NAME, SHARE);
    await flush();
    expect(platform.channels.calls).toEqual([]);
  });

  it('ignores a message when the screen closed while the URL was asked', async () => {
    const { platform, state, web } = await connected();
    platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => null);
    // Holds the answer to the URL question, so the screen closes while the bridge is waiting. The
    // bridge therefore has to check for a closed screen after the wait as well; a check made only
    // on arrival would let this share through.
    const gate = web.hold('currentUrl');
    web.post(BRIDGE_NAME, SHARE);
    state.dispose();
    gate.resolve();
    await flush();
    expect(platform.channels.calls).toEqual([]);
  });

  // In the second row no answer is prepared for the channel, which is how the fake platform plays
  // a missing service. The two failures have different texts.
  it.each([
    ['a service error', true, '无法打开系统分享'],
    ['no service', false, '当前平台不支持系统分享'],
  ])('reports %s of the share sheet', async (_case, hasService, text) => {
    const { platform, web } = await connected();
    if (hasService) {
      platform.channels.answer(SYSTEM_SHARE_CHANNEL, 'shareLink', () => {
        throw new NativeCallError('NO_ACTIVITY');
      });
    }
    web.post(BRIDGE_NAME, SHARE);
    await flush();
    expect(platform.messages.shown).toEqual([text]);
  });
});

describe('file selection', () => {
  // `openMultiple` alone asks for several files; `save` is treated like `open`. The picker's list
  // goes back to the page whole, even if it holds two entries for a single-file mode.
  it.each<[FileSelectorMode, boolean]>([
    ['open', false],
    ['openMultiple', true],
    ['save', false],
  ])('asks the picker for mode %s with allowMultiple %p', async (mode, allowMultiple) => {
    const { platform, web } = await connected();
    platform.channels.answer(FILE_PICKER_CHANNEL, 'selectFiles', () => [
      'content://a',
      'content://b',
    ]);
    await expect(web.fileSelector?.({ acceptTypes: ['image/*', '.osv'], mode })).resolves.toEqual([
      'content://a',
      'content://b',
    ]);
    expect(platform.channels.calls.at(-1)?.args).toEqual({
      acceptTypes: ['image/*', '.osv'],
      allowMultiple,
    });
  });

  // Both cases resolve rather than reject, so the page's chooser gets an answer and counts as
  // cancelled.
  it('gives the page an empty selection for no answer and for a picker error', async () => {
    const { platform, web } = await connected();
    const answers: (() => NativeValue)[] = [
      () => null,
      () => {
        throw new NativeCallError('BUSY', 'picker busy');
      },
    ];
    for (const answer of answers) {
      platform.channels.answer(FILE_PICKER_CHANNEL, 'selectFiles', answer);
      await expect(web.fileSelector?.({ acceptTypes: [], mode: 'open' })).resolves.toEqual([]);
    }
  });

  // Unlike a picker error, a missing picker is not turned into an empty selection: the rejection
  // reaches the web view, which can then tell the two apart.
  it('passes a missing picker back to the web view', async () => {
    const { web } = await connected();
    await expect(web.fileSelector?.({ acceptTypes: [], mode: 'open' })).rejects.toMatchObject({
      name: 'MissingHandlerError',
    });
  });
});

describe('quick share hooks', () => {
  // The host's call stays open as long as the task screen does. `answered` proves that the reply
  // waits for the close and is not sent on opening.
  it('opens the task screen for "showTasks" and answers when it has closed', async () => {
    const { platform } = await connected();
    let answered = false;
    const call = platform.channels.callApp(QUICK_SHARE_CHANNEL, 'showTasks').then(result => {
      answered = true;
      return result;
    });
    await flush();
    expect(platform.screens.top.route).toBe('quickShare');
    expect(platform.screens.top.params).toEqual({ serverOrigin: ORIGIN });
    expect(answered).toBe(false);
    platform.screens.top.close();
    await expect(call).resolves.toBeNull();
  });

  // An unknown method gets null rather than an error. After `dispose` the handler still replies,
  // so the host is not left waiting, but no screen is pushed.
  it('answers other calls, and "showTasks" after the screen closed, at once', async () => {
    const { platform, state } = await connected();
    await expect(platform.channels.callApp(QUICK_SHARE_CHANNEL, 'other')).resolves.toBeNull();
    state.dispose();
    await expect(platform.channels.callApp(QUICK_SHARE_CHANNEL, 'showTasks')).resolves.toBeNull();
    expect(platform.screens.pushed).toEqual([]);
  });

  // The hooks do not depend on a web view: they are in place although the empty origin creates
  // none.
  it('installs the hooks with the empty origin too, and the task screen gets it', async () => {
    const { platform, state } = await home('');
    expect(platform.channels.hasHandler(QUICK_SHARE_CHANNEL)).toBe(true);
    void state._openQuickShares();
    expect(platform.screens.top.params).toEqual({ serverOrigin: '' });
  });

  // Just the boolean true opens the screen. The text "true" is a truthy value, so a loose check
  // would fail the last row.
  it.each<[string, NativeValue, number]>([
    ['true', true, 1],
    ['false', false, 0],
    ['nothing', null, 0],
    ['the text "true"', 'true', 0],
  ])(
    'after the first frame, "consumeNavigation" answering %s opens %p task screens',
    async (_c, answer, opened) => {
      const { platform, state } = await connected();
      platform.channels
        .answer(QUICK_SHARE_CHANNEL, 'recover', () => null)
        .answer(QUICK_SHARE_CHANNEL, 'consumeNavigation', () => answer);
      void state._afterFirstFrame();
      await flush();
      // The order matters: `recover` has to finish before `consumeNavigation` is asked.
      expect(platform.channels.methods(QUICK_SHARE_CHANNEL)).toEqual([
        'recover',
        'consumeNavigation',
      ]);
      expect(platform.screens.open).toHaveLength(opened);
    },
  );

  // A failed `recover` ends the sequence, so `consumeNavigation` is not called. In the second half
  // nothing is prepared, so `recover` itself finds no service. Neither case may reject, as the
  // component drops the promise.
  it('stops silently when "recover" fails or the service is missing', async () => {
    const failing = await connected();
    failing.platform.channels.answer(QUICK_SHARE_CHANNEL, 'recover', () => {
      throw new NativeCallError('E');
    });
    await expect(failing.state._afterFirstFrame()).resolves.toBeUndefined();
    expect(failing.platform.channels.methods(QUICK_SHARE_CHANNEL)).toEqual(['recover']);

    const missing = await connected();
    await expect(missing.state._afterFirstFrame()).resolves.toBeUndefined();
    expect(missing.platform.screens.pushed).toEqual([]);
  });
});

describe('camera media', () => {
  // The reload belongs to the closing of the camera screen: none is recorded while it is open, and
  // exactly one afterwards.
  it('opens on "openCameraMedia" from the server page and reloads the page when it closes', async () => {
    const { platform, web } = await connected();
    web.post(BRIDGE_NAME, 'openCameraMedia');
    await flush();
    const camera = platform.screens.top;
    expect(camera.route).toBe('cameraMedia');
    expect(camera.params).toMatchObject({ serverOrigin: ORIGIN, initialConnection: 'usb' });
    expect((camera.params as { source: unknown }).source).toBeInstanceOf(CameraSource);
    expect(web.calls).not.toContain('reload');
    camera.close();
    await flush();
    expect(web.calls.filter(call => call === 'reload')).toHaveLength(1);
  });

  // With the empty origin there is no view to reload, and the promise must still resolve once the
  // screen closes.
  it('opens from the app bar with the empty origin and reloads nothing without a web view', async () => {
    const { platform, state } = await home('');
    const opening = state._openCameraMedia();
    expect(platform.screens.top.params).toMatchObject({ serverOrigin: '' });
    platform.screens.top.close();
    await expect(opening).resolves.toBeUndefined();
  });
});
