/**
 * The whole app as bridgeless React Native renders it on the phone: every route of the route
 * table and every dialog, with React Native's real view-config registry and `requireNativeComponent`,
 * a UIManager that has no native view configs to give and knows only the views the host
 * registers, and react-native-webview's own JavaScript. Every host component in each tree must
 * get its view config from JavaScript; one that cannot fails the test with its name. Both web
 * views are driven with the events the library's Java builds, in both bridge modes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UIManager } from 'react-native';
import { HOST_VIEWS, resolveHostViewConfigs } from '../../testing/bridgeless';
import { FakeCamera } from '../../testing/FakeCamera';
import {
  callMessagingModule,
  fireNative,
  messageEvent,
  nativeWebView,
  webViewEvent,
  type BridgeMode,
} from '../../testing/libraryWebView';
import { createTestPlatform } from '../../testing/testPlatform';
import { CameraConnection, CameraMedia } from '../hostServices/CameraMedia';
import { askAboutRepeats } from '../mediaPage/repeatUploadQuestion';
import { showPageAlert, showPageConfirm, showPagePrompt } from '../home/pageDialogs';
import { createDeviceWebViews } from '../platform/native/DeviceWebViews';
import type { NativeMap } from '../platform/ports/channels';
import type { RouteName, RouteParams } from '../platform/ports/screens';
import { QUICK_SHARE_CHANNEL } from '../platform/channels/hostNames';
import { QuickSharePageState } from '../quickShare/QuickSharePageState';
import { PanoramaApp } from './PanoramaApp';
import { routeScreens } from './routes';
import { createUiPorts } from './uiPorts';
import { createHostServices } from '../hostServices/HostServices';

// React Native's Jest preset puts a mock in place of this registry, so the real one has to be
// restored for a view config lookup to mean anything here. Jest hoists these calls above the
// imports, which is why they take effect although they stand below them.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
// The factory loads its helper with `requireActual` instead of using the imports above, because
// the hoisted call runs before those imports are bound.
jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () =>
  jest
    .requireActual<typeof import('../../testing/bridgeless')>('../../testing/bridgeless')
    .bridgelessRequireNativeComponent(),
);
// This replacement is also what the `UIManager` import of this test resolves to, so the first test
// below can question it directly.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../testing/bridgeless')>('../../testing/bridgeless')
    .bridgelessUIManager(),
);
// Metro resolves a package by its "react-native" entry, where codegen builds the static view
// configs; Jest would take the compiled "main" one, which has none.
jest.mock('react-native-screens', () => jest.requireActual('react-native-screens/src'));
// The message tests at the end call into the library's own handlers, which a mock of the package
// would not have.
jest.unmock('react-native-webview');
// Jest has no native side for this module, so its two methods are stubbed. `__esModule` makes the
// library's default import receive the `default` object and not the whole mock.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

const ORIGIN = 'https://pano.example.com';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The sizes are chosen for the texts awaited in `ROUTES`: 4096 / 1024 gives "4.0 KiB", and the
 * clip's 2048 bytes give "2.0 KiB".
 */
const photo = new CameraMedia({ uri: 'content://cam/pano.jpg', name: 'pano.jpg', size: 4096 });
const clip = new CameraMedia({ uri: 'content://cam/clip.mp4', name: 'clip.mp4', size: 2048 });
/**
 * Left without a size on purpose: its preview has to show "大小未知" in place of a number.
 */
const raw = new CameraMedia({ uri: 'content://cam/ride.osv', name: 'ride.osv' });
const mediaMap = (media: CameraMedia) => ({ uri: media.uri, name: media.name, size: media.size });
/**
 * The quick share route waits for the name of the first task, and the withdraw and remove
 * questions below use its id, `t1`.
 */
const TASKS: NativeMap[] = [
  { id: 't1', state: 'ready', name: 'lake.jpg', hasLink: true },
  { id: 't2', state: 'uploading', name: 'hill.jpg', size: 400, sent: 100 },
];

function renderApp() {
  const camera = new FakeCamera(JPEG);
  const base = createTestPlatform();
  const channels = camera.host;
  // The later entries override those of the test platform. The web views and the camera answers
  // must share one channel host, otherwise calls from the screens would miss the answers
  // registered below.
  const platform = {
    ...base,
    channels,
    webViews: createDeviceWebViews(channels),
    ...createUiPorts(),
  };
  // All answers are in place before `render`, so that a call made while the tree mounts already
  // finds its answer.
  camera
    .answer('getTree', () => 'content://cam/tree')
    .answer('usbDevices', () => [{ manufacturer: 'Morvanti', name: 'X1' }])
    .answer('listMedia', () => [photo, clip, raw].map(mediaMap))
    .answer('thumbnail', () => JPEG)
    .answer('preview', () => JPEG);
  channels.answer(QUICK_SHARE_CHANNEL, 'list', () => TASKS);
  render(<PanoramaApp serverOrigin={ORIGIN} preferences={base.preferences} platform={platform} />);
  return { platform, camera };
}

/** The host components of what is on screen now, with the config each was given. */
function hostViews(): string[] {
  // The tree is read at the moment of the call, so await the screen's text first. Even where a
  // test compares a single name, the whole tree is resolved on the way.
  return [...resolveHostViewConfigs(screen.root).keys()].sort();
}

type App = ReturnType<typeof renderApp>;
/**
 * Indexing the mapped type by `RouteName` yields a union with one tuple per route. Each route name
 * thereby stays tied to its own params, which a single tuple over `RouteName` would let a case mix
 * up.
 */
type RouteCase = {
  [N in RouteName]: readonly [
    route: N,
    name: string,
    params: (app: App) => RouteParams<N>,
    /** A text the screen shows once it has loaded. */
    shows: string,
  ];
}[RouteName];

/**
 * Takes the app as a second step because the camera source exists only once `renderApp` has run,
 * while the table below is built when the module loads.
 */
const preview = (media: CameraMedia) => (app: App) => ({
  serverOrigin: ORIGIN,
  media,
  source: app.camera.source,
});

/** Each route of the table, with the params its opener hands it; a new route needs a line here. */
const ROUTES: { readonly [N in RouteName]: readonly RouteCase[] } = {
  serverSettings: [
    [
      'serverSettings',
      '',
      app => ({ serverOrigin: ORIGIN, preferences: app.platform.preferences }),
      '连接',
    ],
  ],
  cameraMedia: [
    [
      'cameraMedia',
      'with a folder of items',
      app => ({
        serverOrigin: ORIGIN,
        source: app.camera.source,
        initialConnection: CameraConnection.usb,
      }),
      'ride.osv',
    ],
  ],
  cameraPreview: [
    ['cameraPreview', 'of a photo', preview(photo), '4.0 KiB · JPG'],
    ['cameraPreview', 'of a video', preview(clip), '2.0 KiB · MP4'],
    ['cameraPreview', 'of a raw recording', preview(raw), '大小未知 · OSV'],
  ],
  video360: [['video360', 'of a whole-sphere video', () => ({ media: clip }), 'clip.mp4']],
  quickShare: [['quickShare', 'with tasks', () => ({ serverOrigin: ORIGIN }), 'lake.jpg']],
};

async function homeShown(): Promise<App> {
  // Waiting for the refresh control means the navigator is mounted, which a later `push` needs in
  // order to dispatch to it.
  const app = renderApp();
  await screen.findByLabelText('刷新');
  return app;
}

/** The preview of a whole-sphere photo, switched to its 360° view. */
async function sphereShown(): Promise<App> {
  const app = await homeShown();
  // `push` settles only when the screen leaves the stack. `void` keeps `act` from receiving that
  // promise, which would turn it into an asynchronous call waiting for a screen that stays open.
  act(() => void app.platform.screens.push('cameraPreview', preview(photo)(app)));
  const image = await screen.findByTestId('preview-image');
  // No image is really loaded under Jest, so the load event is raised by hand. 2048 × 1024 is the
  // 2:1 shape of a whole sphere, for which the 360° button is offered.
  act(() => image.props.onLoad({ nativeEvent: { source: { width: 2048, height: 1024 } } }));
  fireEvent.press(screen.getByText('360° 全景'));
  return app;
}

it('covers every route of the route table', () => {
  // Both key lists are sorted, so only the set of routes counts and not the order in which they
  // are written.
  expect(Object.keys(ROUTES).sort()).toEqual(Object.keys(routeScreens).sort());
});

describe('under bridgeless React Native', () => {
  it('renders the home screen with the host’s web view', async () => {
    await homeShown();
    expect(hostViews()).toContain('VelmoraWebView');
    // The host registers exactly its views; the preset's own answers are not the phone's.
    expect(HOST_VIEWS.filter(name => UIManager.hasViewManagerConfig(name))).toEqual(HOST_VIEWS);
    // A registry that said yes to every name would pass the check above, so a name the host does
    // not register must be denied.
    expect(UIManager.hasViewManagerConfig('AndroidDrawerLayout')).toBe(false);
  });

  it.each(Object.values(ROUTES).flat())('renders %s %s', async (route, _case, params, shows) => {
    const app = await homeShown();
    // In the flattened table the compiler no longer sees that `route` and `params` belong
    // together, hence the cast; `RouteCase` has already checked each pair.
    act(() => void app.platform.screens.push(route, params(app) as never));
    await screen.findByText(shows);
    // The home screen stays mounted beneath the pushed one, so its web view is expected alongside
    // the stack's native screen.
    expect(hostViews()).toEqual(expect.arrayContaining(['RNSScreen', 'VelmoraWebView']));
  });

  it('renders the 360° view of a whole-sphere photo', async () => {
    await sphereShown();
    // The sphere is drawn in the library's web view, whereas the home page uses the host's, so
    // this name can't come from the screen below.
    expect(hostViews()).toContain('RNCWebView');
  });

  it('renders the host’s video view', async () => {
    const app = await homeShown();
    act(() => void app.platform.screens.push('cameraPreview', preview(clip)(app)));
    await screen.findByTestId('native-video-view');
    expect(hostViews()).toContain('com.morvanti.mobile/video');
  });

  it('offers a 2:1 video’s 360° view and renders the host’s spherical view', async () => {
    const app = await homeShown();
    act(() => void app.platform.screens.push('cameraPreview', preview(clip)(app)));
    const video = await screen.findByTestId('native-video-view');
    // The view reports its size through a native event; 960 / 480 = 2 is what brings up the 360°
    // button.
    fireEvent(video, 'videoSize', { nativeEvent: { width: 960, height: 480 } });
    fireEvent.press(screen.getByText('360° 全景'));
    await screen.findByTestId('video-360-view');
    expect(hostViews()).toEqual(
      expect.arrayContaining(['com.morvanti.mobile/video', 'com.morvanti.mobile/video360']),
    );
  });

  // Each opener returns a promise that waits for the user's answer. The tests never give one, so
  // the dialog is still up when the tree is resolved.
  it.each<[string, (app: App) => Promise<unknown>, string]>([
    ['the page’s alert', app => showPageAlert(app.platform.dialogs, '已保存'), '已保存'],
    ['the page’s confirm', app => showPageConfirm(app.platform.dialogs, '删除？'), '删除？'],
    ['the page’s prompt', app => showPagePrompt(app.platform.dialogs, '名称', '旅行'), '名称'],
    [
      'the question before a repeated upload',
      app => askAboutRepeats(app.platform.dialogs, 1, 2),
      '跳过已上传',
    ],
    [
      'the question before withdrawing a share',
      app =>
        new QuickSharePageState(
          ORIGIN,
          app.platform,
          createHostServices(app.platform).quickShare,
        )._withdraw('t1'),
      '撤销分享？',
    ],
    [
      'the question before removing a task',
      app =>
        new QuickSharePageState(
          ORIGIN,
          app.platform,
          createHostServices(app.platform).quickShare,
        )._remove('t1'),
      '移除本机记录？',
    ],
  ])('renders %s', async (_case, open, text) => {
    const app = await homeShown();
    act(() => void open(app));
    await screen.findByText(text);
    expect(hostViews()).toContain('VelmoraWebView');
  });
});

describe('the web views, with the events as the library’s Java sends them', () => {
  const SERVER_PAGE = { frameOrigin: ORIGIN, webViewUrl: `${ORIGIN}/library` };
  const openCameraMedia = JSON.stringify(['MorvantiMobile', 'openCameraMedia']);

  it.each<BridgeMode>(['listener', 'fallback'])(
    'the home page is heard with the %s bridge',
    async mode => {
      await homeShown();
      const view = nativeWebView(screen.root, 'VelmoraWebView');
      // The page starts and finishes loading before it posts, in the order a real page would, and
      // under the same origin the app was given.
      fireNative(view, 'onLoadingStart', webViewEvent(SERVER_PAGE.webViewUrl, true));
      fireNative(view, 'onLoadingFinish', webViewEvent(SERVER_PAGE.webViewUrl, false));
      callMessagingModule(view, 'onMessage', messageEvent(mode, SERVER_PAGE, openCameraMedia));
      expect(await screen.findByText('相机素材', { exact: true })).toBeOnTheScreen();
      // The title alone appears before the folder is listed; waiting for an item makes sure the
      // loaded list is part of the tree that gets resolved.
      await screen.findByText('pano.jpg');
      expect(hostViews()).toEqual(expect.arrayContaining(['VelmoraWebView']));
    },
  );

  it.each<BridgeMode>(['listener', 'fallback'])(
    'the 360° page is heard with the %s bridge',
    async mode => {
      await sphereShown();
      // A function, so that the props are read afresh after the message; a value kept from before
      // would still say busy.
      const busy = () => screen.getByTestId('panorama-view').props.accessibilityState.busy;
      expect(busy()).toBe(true);
      // A page without a server origin reports the text "null", not a null value.
      const page = { frameOrigin: 'null', webViewUrl: 'about:blank' };
      callMessagingModule(
        nativeWebView(screen.root, 'RNCWebView'),
        'onMessage',
        messageEvent(mode, page, JSON.stringify({ type: 'shown' })),
      );
      expect(busy()).toBe(false);
      expect(hostViews()).toContain('RNCWebView');
    },
  );
});
