/*
 * Checks the camera preview page in two ways: rendered through its providers on a test platform,
 * and as its bare state object, where closing can be timed against pending answers. In both, host
 * answers are registered on the platform's channels first, then the page or state runs, and the
 * assertions read the screen, the recorded channel calls and the shown messages. The item decides
 * the path: a photo asks the camera for a preview, a video goes to a host view, and an OSV item
 * shows a notice. Host view lookups are kept between renders, so they are reset before each test.
 * Picture loads, decode errors, video sizes and page messages are fired by hand, because no native
 * view runs here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, UIManager } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { NativeCallError } from '../failures';
import { ScreenProviders } from '../app/ScreenProviders';
import type { NativeValue } from '../platform/ports/channels';
import { Deferred, flush } from '../../testing/Deferred';
import { createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import {
  QUICK_SHARE_CHANNEL,
  CAMERA_MEDIA_CHANNEL,
  VIDEO_VIEW_TYPE,
  VIDEO_360_VIEW_TYPE,
} from '../platform/channels/hostNames';
import { CameraMedia } from '../hostServices/CameraMedia';
import { CameraPreviewPage } from './CameraPreviewPage';
import { CameraPreviewPageState } from './CameraPreviewPageState';
import { _resetVideoHostView } from './NativeVideoView';
import { _resetVideo360View } from './video360/Video360View';
import { ZOOM_LABEL } from './zoom/ZoomableImage';
import { cameraSourceOn } from '../../testing/FakeCamera';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';
/**
 * Begins with the JPEG marker bytes but holds no picture. That is enough, since the tests only
 * compare the encoded bytes and report decoding results by hand.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The size is chosen for its label: 3 * 1024 * 1024 bytes must read "3.0 MiB". The upper-case
 * extension also shows that the type is recognised whatever its case.
 */
const photo = new CameraMedia({
  uri: 'content://cam/pano.JPG',
  name: 'pano.JPG',
  size: 3 * 1024 * 1024,
});
const clip = new CameraMedia({ uri: 'content://cam/clip.mov', name: 'clip.mov', size: 2048 });
/**
 * Has no size, so the page must say "大小未知" where the others show a number.
 */
const raw = new CameraMedia({ uri: 'content://cam/ride.osv', name: 'ride.osv' });
const sphereClip = new CameraMedia({ uri: 'content://cam/VID_360.MP4', name: 'VID_360.MP4' });

/**
 * The camera source is built on the same platform's channels, so what the page asks of the camera
 * lands in `platform.channels.calls`. Answers must be registered on the platform before this call,
 * because the page may ask as soon as it mounts.
 */
function show(media: CameraMedia, platform: TestPlatform = createTestPlatform()) {
  const close = jest.fn();
  const source = cameraSourceOn(platform.channels);
  const view = render(
    <PaperProvider theme={theme}>
      <ScreenProviders platform={platform}>
        <CameraPreviewPage serverOrigin={ORIGIN} media={media} source={source} close={close} />
      </ScreenProviders>
    </PaperProvider>,
  );
  return { platform, close, view };
}

/** A platform whose camera answers "preview" with `answer`. */
function cameraAnswering(answer: (args: NativeValue) => NativeValue | Promise<NativeValue>) {
  const platform = createTestPlatform();
  platform.channels.answer(CAMERA_MEDIA_CHANNEL, 'preview', answer);
  return platform;
}

/**
 * A function, so that the button is looked up anew after each redraw. `getByLabelText` throws when
 * there is no match, so tests that expect no share button use `queryByLabelText` instead.
 */
const shareButton = () => screen.getByLabelText('快捷分享');

// The video views look up their host view once and keep the result. Without these resets, the
// first video test would decide for the later ones whether the host has a view.
beforeEach(() => {
  _resetVideoHostView();
  _resetVideo360View();
});

describe('CameraPreviewPage', () => {
  it('shows a photo preview as a zoomable data URI image, with its size and type', async () => {
    const platform = cameraAnswering(() => JPEG);
    show(photo, platform);
    // Checked before the first await: the preview's answer arrives through a promise, so the
    // loading sign must still be there.
    expect(screen.getByTestId('preview-loading')).toBeOnTheScreen();

    const image = await screen.findByTestId('preview-image');
    expect(image.props.source).toEqual({
      uri: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    });
    // Android decodes a full-size photo without downsampling under "none", past its limits.
    expect(image.props.resizeMethod ?? 'auto').toBe('auto');
    expect(screen.getByTestId('zoomable-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('preview-loading')).toBeNull();
    expect(screen.getByText('3.0 MiB · JPG')).toBeOnTheScreen();
    // Compares the whole list, so a second preview request or an early share call would fail the
    // test too.
    expect(platform.channels.calls).toEqual([
      { channel: CAMERA_MEDIA_CHANNEL, method: 'preview', args: { uri: photo.uri } },
    ]);
    expect(shareButton()).toBeEnabled();
  });

  // The table holds factories rather than platforms: each platform is made inside its own test,
  // not while the tests are being collected.
  it.each([
    ['answers none', () => cameraAnswering(() => null)],
    [
      'fails',
      () =>
        cameraAnswering(() => {
          throw new NativeCallError('DECODE', 'broken');
        }),
    ],
    ['has no camera service', () => createTestPlatform()],
  ])('says "无法生成预览" when the preview %s', async (_name, platform) => {
    show(photo, platform());
    expect(await screen.findByText('无法生成预览')).toBeOnTheScreen();
    expect(screen.queryByTestId('preview-image')).toBeNull();
  });

  it('zooms in, out and back by the actions of a screen reader, within 2.5 times', async () => {
    show(
      photo,
      cameraAnswering(() => JPEG),
    );
    const area = await screen.findByTestId('zoomable-image');
    expect(area.props.accessibilityLabel).toBe(ZOOM_LABEL);
    // The test renderer does no layout, so the area is told its size by hand.
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
    // Reads the third transform entry by position, so the scale must stay at index 2 of the
    // zoomable content's transforms.
    const scale = () =>
      StyleSheet.flatten(screen.getByTestId('zoomable-content').props.style).transform[2].scale;
    // Waits 400 ms of real time inside `act`, so that the glide has ended and its redraws are
    // applied before the scale is read.
    const perform = async (actionName: string) => {
      fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName } });
      // The glide's frames.
      await act(() => new Promise(resolve => setTimeout(resolve, 400)));
    };
    // Presses on past the limit. The next decrement must land on 2, which shows that surplus
    // presses are not stored up: the step starts from the clamped 2.5.
    for (let press = 0; press < 6; press++) await perform('increment');
    expect(scale()).toBe(2.5);
    await perform('decrement');
    expect(scale()).toBe(2);
    await perform('reset');
    expect(scale()).toBe(1);
  });

  it('says "无法生成预览" when the preview bytes do not decode', async () => {
    show(
      photo,
      cameraAnswering(() => new Uint8Array([1, 2, 3])),
    );
    const image = await screen.findByTestId('preview-image');
    // Nothing decodes in the test, so the image's own error callback is called with what a decoder
    // would report.
    act(() => image.props.onError({ nativeEvent: { error: 'decode failed' } }));
    expect(screen.getByText('无法生成预览')).toBeOnTheScreen();
  });

  it('plays a video in the host view with {"uri"} and offers no share', () => {
    // The preset's UIManager is a mock already; the view's lookup is made once and kept.
    jest
      .mocked(UIManager.hasViewManagerConfig)
      .mockImplementationOnce(name => name === VIDEO_VIEW_TYPE);
    // Must come after the lookup is mocked: the one-time implementation answers only the next
    // lookup, which this render makes.
    const { platform } = show(clip);

    expect(screen.getByTestId('native-video-view').props).toMatchObject({
      params: { uri: clip.uri },
      accessibilityLabel: '视频预览：clip.mov',
    });
    expect(screen.queryByTestId('preview-loading')).toBeNull();
    expect(screen.queryByLabelText('快捷分享')).toBeNull();
    expect(screen.getByText('2.0 KiB · MOV')).toBeOnTheScreen();
    expect(platform.channels.calls).toEqual([]);
  });

  describe('a video', () => {
    // Both constants are read while the tests are collected, before one of them replaces the
    // lookup, so `presetLookup` is the original behaviour.
    const lookup = jest.mocked(UIManager.hasViewManagerConfig);
    const presetLookup = lookup.getMockImplementation();
    // The cases below install a lasting implementation. Left in place, it would give the later
    // test for a host without a video view a view after all.
    afterEach(() => lookup.mockImplementation(presetLookup));

    it.each([
      {
        name: 'a 2:1 video where the host plays spheres',
        size: [960, 480],
        views: 'both',
        offered: true,
      },
      { name: 'a 16:9 video', size: [1920, 1080], views: 'both', offered: false },
      {
        name: 'a 2:1 video on a host without the spherical view',
        size: [960, 480],
        views: 'flat',
        offered: false,
      },
      { name: 'a broken size report', size: [960.5, 480], views: 'both', offered: false },
    ])(
      'offers "360° 全景" beside the video for $name',
      async ({ size: [width, height], views, offered }) => {
        const registered = [VIDEO_VIEW_TYPE, ...(views === 'both' ? [VIDEO_360_VIEW_TYPE] : [])];
        // Spying on a function that is already a mock returns that same mock, so the `afterEach`
        // above undoes this as well.
        jest
          .spyOn(UIManager, 'hasViewManagerConfig')
          .mockImplementation(name => registered.includes(name));
        const { platform } = show(sphereClip);
        const video = screen.getByTestId('native-video-view');
        // Until the video reports its size the ratio is unknown, so no button may be there, even
        // in the case that offers it later.
        expect(screen.queryByRole('button', { name: '360° 全景' })).toBeNull();

        // Only the reported size decides: 960 / 480 is exactly 2, 1920 / 1080 is about 1.78, and
        // 960.5 is no whole number of pixels, so it is refused although its ratio is close to 2.
        fireEvent(video, 'videoSize', { nativeEvent: { width, height } });

        const sphere = screen.queryByRole('button', { name: '360° 全景' });
        expect(sphere !== null).toBe(offered);
        expect(screen.queryByLabelText('快捷分享')).toBeNull();
        // The remaining steps apply only to the case that offers the button.
        if (sphere === null) return;
        fireEvent.press(sphere);
        expect(platform.screens.top).toMatchObject({
          route: 'video360',
          params: { media: sphereClip },
        });
        // The flat video stays in the media area under the pushed screen, held until it closes.
        expect(screen.getByTestId('native-video-view')).toBe(video);
        expect(video.props).toMatchObject({ paused: true, params: { uri: sphereClip.uri } });
        // Closing the pushed screen must let the flat video run again, so `paused` goes from true
        // back to false.
        await act(async () => platform.screens.top.close());
        expect(screen.getByTestId('native-video-view').props.paused).toBe(false);
      },
    );
  });

  it('says so when the host has no video view', () => {
    show(clip);
    expect(screen.queryByTestId('native-video-view')).toBeNull();
    expect(screen.getByText('当前平台不支持视频预览')).toBeOnTheScreen();
  });

  it('shows the OSV notice at once, asks for nothing and offers no share', () => {
    const { platform } = show(raw);
    expect(
      screen.getByText('本机不直接预览 OSV；上传后请在媒体库查看服务端处理结果'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('preview-loading')).toBeNull();
    expect(screen.queryByLabelText('快捷分享')).toBeNull();
    expect(screen.getByText('大小未知 · OSV')).toBeOnTheScreen();
    expect(platform.channels.calls).toEqual([]);
  });

  it('goes back with nothing', () => {
    const { close } = show(raw);
    fireEvent.press(screen.getByLabelText('Back'));
    // One call with an empty argument list: the press event must not leak through as a result.
    expect(close.mock.calls).toEqual([[]]);
  });

  it('disables the share button until the share has started, then shows nothing', async () => {
    const platform = cameraAnswering(() => JPEG);
    // Held open so that the share stays at its first step, which makes the disabled button
    // observable.
    const notifications = new Deferred<NativeValue>();
    platform.channels
      .answer(QUICK_SHARE_CHANNEL, 'notifications', () => notifications.promise)
      .answer(QUICK_SHARE_CHANNEL, 'startLocal', () => 'task-1');
    show(photo, platform);
    await screen.findByTestId('preview-image');

    fireEvent.press(shareButton());
    expect(shareButton()).toBeDisabled();
    await act(async () => notifications.resolve(true));

    expect(shareButton()).toBeEnabled();
    // Filtered by channel because the preview request is recorded in the same list. The order
    // matters: notifications are asked for before the share starts.
    expect(platform.channels.calls.filter(call => call.channel === QUICK_SHARE_CHANNEL)).toEqual([
      { channel: QUICK_SHARE_CHANNEL, method: 'notifications', args: null },
      {
        channel: QUICK_SHARE_CHANNEL,
        method: 'startLocal',
        args: { origin: ORIGIN, uri: photo.uri },
      },
    ]);
    expect(platform.messages.shown).toEqual([]);
  });

  it.each([
    ['a native error without a message', new NativeCallError('E_SHARE'), '无法快捷分享'],
    ['a native error with an empty message', new NativeCallError('E_SHARE', ''), '无法快捷分享'],
    ['a native error with a message', new NativeCallError('E_SHARE', '照片太大'), '照片太大'],
    ['no quick share service', null, '当前平台不支持快捷分享'],
  ])('reports %s in a message bar', async (_name, error, text) => {
    const platform = cameraAnswering(() => JPEG);
    // With null no answers are registered, so the call itself finds no service.
    if (error !== null) {
      platform.channels
        .answer(QUICK_SHARE_CHANNEL, 'notifications', () => true)
        .answer(QUICK_SHARE_CHANNEL, 'startLocal', () => {
          throw error;
        });
    }
    show(photo, platform);
    await screen.findByTestId('preview-image');

    // The async `act` also lets the share's promise chain finish, so the message and the
    // re-enabled button can be checked at once.
    await act(async () => fireEvent.press(shareButton()));

    expect(platform.messages.shown).toEqual([text]);
    expect(shareButton()).toBeEnabled();
  });
});

describe('the 360° view of a whole-sphere photo', () => {
  /** A photo preview whose picture the decoder reports at the given size. */
  async function decoded(width: number, height: number) {
    show(
      photo,
      cameraAnswering(() => JPEG),
    );
    const image = await screen.findByTestId('preview-image');
    // Supplies the decoded size, on which the offer of the 360° view depends.
    act(() => image.props.onLoad({ nativeEvent: { source: { width, height } } }));
  }

  const pictureUri = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;
  const frame = () => screen.getByTestId('panorama-frame');
  // Messages come from "about:blank", the page's base address, unless a test names another sender.
  const fromPage = (data: string, url = 'about:blank') =>
    act(() => frame().props.onMessage({ nativeEvent: { data, url } }));

  it.each([
    ['4:3', 1600, 1200],
    ['square', 1024, 1024],
    ['1:2', 1024, 2048],
  ])('is not offered for a %s photo', async (_name, width, height) => {
    await decoded(width, height);
    expect(screen.queryByText('360° 全景')).toBeNull();
  });

  it('opens for a 2:1 photo with the picture inside its page, and goes back flat', async () => {
    await decoded(2048, 1024);
    fireEvent.press(screen.getByText('360° 全景'));

    expect(screen.queryByTestId('preview-image')).toBeNull();
    const { source, onShouldStartLoadWithRequest } = frame().props;
    expect(source.baseUrl).toBe('about:blank');
    // The closing "<" pins the end of the data URI, so nothing may follow the picture inside the
    // script element.
    expect(source.html).toContain(`<script type="text/plain" id="panorama">${pictureUri}<`);
    // Nothing may load in the page's place, nor leave for another app.
    expect(onShouldStartLoadWithRequest({ url: 'https://elsewhere.example.com/' })).toBe(false);
    expect(onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    expect(screen.getByTestId('panorama-view')).toBeBusy();

    fromPage('{"type":"shown"}');
    expect(screen.getByTestId('panorama-view')).not.toBeBusy();

    fireEvent.press(screen.getByText('平面图像'));
    expect(screen.queryByTestId('panorama-frame')).toBeNull();
    expect(screen.getByTestId('preview-image').props.source).toEqual({ uri: pictureUri });
    expect(screen.getByText('360° 全景')).toBeOnTheScreen();
  });

  it('says why the page could not show the picture, and hears no other sender', async () => {
    await decoded(4096, 2048);
    fireEvent.press(screen.getByText('360° 全景'));

    // The same failure is sent twice, first from a foreign address and later from the page's own.
    // Only the second may show the text, so the sender makes the difference, not the content.
    fromPage('{"type":"failed","reason":"webgl"}', 'https://elsewhere.example.com/');
    fromPage('not json');
    expect(screen.queryByText('这台设备不支持 360° 全景')).toBeNull();
    fromPage('{"type":"failed","reason":"webgl"}');
    expect(screen.getByText('这台设备不支持 360° 全景')).toBeOnTheScreen();
    // The way back stays.
    expect(screen.getByText('平面图像')).toBeOnTheScreen();
  });
});

describe('CameraPreviewPageState', () => {
  const photoState = (platform: TestPlatform) =>
    new CameraPreviewPageState(
      ORIGIN,
      photo,
      cameraSourceOn(platform.channels),
      platform,
      createHostServices(platform).quickShare,
    );

  it('changes nothing and shows nothing when closed before the preview answers', async () => {
    const preview = new Deferred<NativeValue>();
    const platform = cameraAnswering(() => preview.promise);
    const state = photoState(platform);
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.initState();

    // Closes while the preview is pending. The flush below then lets the late answer's
    // continuations run; without it the assertions would pass before the state had a chance to
    // react.
    state.dispose();
    preview.resolve(JPEG);
    await flush();

    // `_loading` stays true because a closed state is left as it was, not finished.
    expect([state._loading, state._image]).toEqual([true, null]);
    expect(redraws).not.toHaveBeenCalled();
    expect(platform.messages.shown).toEqual([]);
  });

  it('passes other share failures on, after the button is enabled again', async () => {
    const platform = createTestPlatform();
    // Not a NativeCallError, so it must reach the caller unchanged instead of becoming a message.
    const failure = new TypeError('bad answer');
    platform.channels.answer(QUICK_SHARE_CHANNEL, 'notifications', () => {
      throw failure;
    });
    const state = photoState(platform);

    await expect(state._share()).rejects.toBe(failure);
    expect(state._sharing).toBe(false);
    expect(platform.messages.shown).toEqual([]);
  });

  it('shows no message for a share failure that arrives after closing', async () => {
    const platform = createTestPlatform();
    const start = new Deferred<NativeValue>();
    platform.channels
      .answer(QUICK_SHARE_CHANNEL, 'notifications', () => true)
      .answer(QUICK_SHARE_CHANNEL, 'startLocal', () => start.promise);
    const state = photoState(platform);

    // Not awaited yet, so that the state can be closed while the share is under way.
    const sharing = state._share();
    state.dispose();
    start.reject(new NativeCallError('E_SHARE', '照片太大'));
    // Resolves rather than rejects: after closing, the native failure is swallowed.
    await sharing;

    expect(platform.messages.shown).toEqual([]);
    // Still true, unlike in the test above, because the state was closed before the share ended
    // and is no longer changed.
    expect(state._sharing).toBe(true);
  });
});
