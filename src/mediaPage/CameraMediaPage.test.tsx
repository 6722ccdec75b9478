/*
 * Renders the camera media screen over a scripted platform and checks what a user meets there:
 * status texts, rows, enabled controls, upload progress and spoken announcements. The camera's
 * answers and stored preferences go in before rendering, because the page starts its first load as
 * it mounts; a test then either looks at the screen mid-load or lets the promises settle first.
 * Upload runs also take an HTTP client whose replies are listed in the order the run asks for
 * them. A reply that waits on a deferred promise holds the run at a chosen point, so that the
 * state between two chunks can be read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { ScreenProviders } from '../app/ScreenProviders';
import type { NativeMap, NativeValue } from '../platform/ports/channels';
import type { HttpClient } from '../platform/ports/http';
import { Deferred, flush } from '../../testing/Deferred';
import { reply, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { CameraConnection } from '../hostServices/CameraMedia';
import { CameraMediaPage } from './CameraMediaPage';
import { CAMERA_MEDIA_CHANNEL } from '../platform/channels/hostNames';
import { pressAndSettle } from '../../testing/pressAndSettle';
import { cameraSourceOn } from '../../testing/FakeCamera';
import { unfinishedUploadsKey } from './UnfinishedUploads';
import { uploadedRecordKey } from './UploadedRecord';
import { announce } from '../ui/announce';
import type { CameraMediaPageState } from './CameraMediaPageState';
import { UploadProgress } from './parts/CameraMediaStatus';

// Jest hoists this call above the imports, so the page and this test get the same mock function
// and the announcement test can read its calls.
jest.mock('../ui/announce', () => ({ announce: jest.fn() }));

const ORIGIN = 'https://pano.example.com';
const TREE = 'content://tree/DCIM';
/**
 * Expected in USB mode while no folder is granted, whether or not a camera has been detected.
 */
const NO_SOURCE =
  '在系统文件选择器中打开相机存储或 DCIM 目录。若没有显示相机，请检查数据线与相机 USB 模式。';
/**
 * Belongs to a folder that was granted but lists nothing, so it must not be mixed up with the text
 * for a missing folder.
 */
const EMPTY_FOLDER = '这个目录没有找到 JPEG、MP4、MOV 或 OSV 素材';
const USB_HINT = '请先在手机设置中开启 OTG，再将相机切换到 USB 文件传输模式。';
const WIRELESS_HINT = '请先打开相机的 Wi-Fi，在手机的 WLAN 设置中连接相机的热点，再点“连接相机”。';

/**
 * A plain value answers at once; a promise lets a test keep the call open and look at the screen
 * meanwhile.
 */
type Answer = (args: NativeValue) => NativeValue | Promise<NativeValue>;

const media = (name: string, extra: NativeMap = {}): NativeMap => ({
  uri: `content://cam/${name}`,
  name,
  size: 100,
  modified: 1,
  ...extra,
});

/**
 * Renders without waiting, so the caller first sees the page loading. A camera method left out of
 * `answers` fails; many tests leave out usbDevices, since the load goes on without a device list.
 */
function show(
  answers: Record<string, Answer>,
  connection: CameraConnection = CameraConnection.usb,
  http?: () => HttpClient,
  stored: Readonly<Record<string, string>> = {},
) {
  const platform: TestPlatform = createTestPlatform(http);
  for (const [key, value] of Object.entries(stored)) platform.preferences.values.set(key, value);
  for (const [method, answer] of Object.entries(answers)) {
    platform.channels.answer(CAMERA_MEDIA_CHANNEL, method, answer);
  }
  const close = jest.fn();
  const view = render(
    <PaperProvider theme={theme}>
      <ScreenProviders platform={platform}>
        <CameraMediaPage
          serverOrigin={ORIGIN}
          source={cameraSourceOn(platform.channels)}
          initialConnection={connection}
          close={close}
        />
      </ScreenProviders>
    </PaperProvider>,
  );
  return { platform, close, view };
}

/**
 * The flush runs inside act, so the redraws of the finished load are applied before the first
 * expectation. A call held by a deferred promise stays open all the same.
 */
async function shown(...args: Parameters<typeof show>) {
  const result = show(...args);
  await act(flush);
  return result;
}

const press = pressAndSettle;

/**
 * Matched by its beginning because the label ends in the count of selected items. It is a function
 * so that each use looks at the current tree, not at an element from an earlier render.
 */
const uploadButton = () => screen.getByRole('button', { name: /^上传所选/ });
/**
 * Counts the requests that reached the camera channel, not the tiles drawn, so a repeated request
 * after a redraw would show.
 */
const thumbnailCalls = (platform: TestPlatform) =>
  platform.channels.methods(CAMERA_MEDIA_CHANNEL).filter(method => method === 'thumbnail');

/**
 * A start in which there is nothing to select yet: what the camera answers, and the texts that
 * must follow from it.
 */
interface Scene {
  readonly name: string;
  readonly answers: Record<string, Answer>;
  readonly connection: CameraConnection;
  readonly status: string;
  /**
   * The label of the source button follows the source: 选择目录 without a folder, 更换目录 once one is
   * granted, 连接相机 in wireless mode.
   */
  readonly button: string;
  /**
   * The text that stands where the rows would be.
   */
  readonly main: string;
}

describe('CameraMediaPage', () => {
  it.each<Scene>([
    {
      name: 'no camera and no folder',
      answers: { getTree: () => null, usbDevices: () => null },
      connection: CameraConnection.usb,
      status: '尚未检测到 USB 相机',
      button: '选择目录',
      main: NO_SOURCE,
    },
    {
      name: 'a camera whose folder was never granted',
      answers: {
        getTree: () => null,
        // Two devices are attached, but the status names just the first, as manufacturer and name:
        // "Acme Cam 360".
        usbDevices: () => [
          { manufacturer: 'Acme', name: 'Cam 360' },
          { manufacturer: 'Other', name: 'Cam' },
        ],
      },
      connection: CameraConnection.usb,
      status: '检测到 USB：Acme Cam 360',
      button: '选择目录',
      main: NO_SOURCE,
    },
    {
      name: 'a granted folder without media',
      answers: { getTree: () => TREE, listMedia: () => [] },
      connection: CameraConnection.usb,
      status: '已授权素材目录 · 0 个文件',
      button: '更换目录',
      main: EMPTY_FOLDER,
    },
    {
      name: 'a wireless camera with nothing imported',
      answers: { listWirelessMedia: () => null },
      connection: CameraConnection.wireless,
      status: '已导入 0 个素材',
      button: '连接相机',
      main: '还没有导入素材',
    },
  ])('shows $name', async ({ answers, connection, status, button, main }) => {
    await shown(answers, connection);

    expect(screen.getByText('相机素材')).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(screen.getByText(main)).toBeOnTheScreen();
    // The selection row needs at least one item, so it is absent here, while the upload button
    // stays in place and is merely disabled.
    expect(screen.queryByText(/个已选择$/)).toBeNull();
    expect(uploadButton()).toBeDisabled();
    expect(screen.getByText('上传所选 0 个素材')).toBeOnTheScreen();
    // The scene's connection decides which hint is expected; the hint of the other connection must
    // be gone, not just pushed down.
    const usb = connection === CameraConnection.usb;
    expect(screen.getByText(usb ? USB_HINT : WIRELESS_HINT)).toBeOnTheScreen();
    expect(screen.queryByText(usb ? WIRELESS_HINT : USB_HINT)).toBeNull();
    expect(screen.getByLabelText('刷新素材')).toBeEnabled();
  });

  it('disables the refresh, connection, source and upload controls while loading', async () => {
    // Holding back getTree, the first call of a USB load, keeps the page in its loading state
    // until the test resolves it.
    const tree = new Deferred<NativeValue>();
    show({ getTree: () => tree.promise });

    expect(screen.getByTestId('media-loading')).toBeOnTheScreen();
    for (const control of [
      screen.getByLabelText('刷新素材'),
      screen.getByTestId('connection-usb'),
      screen.getByTestId('connection-wireless'),
      screen.getByRole('button', { name: '选择目录' }),
      uploadButton(),
    ]) {
      expect(control).toBeDisabled();
    }
    // Quick share does not depend on the listing, so a slow camera must not block it.
    expect(screen.getByLabelText('快捷分享')).toBeEnabled();
    // Null means that no folder is granted: the load ends there and the controls come back.
    await act(async () => tree.resolve(null));
    expect(screen.getByTestId('connection-wireless')).toBeEnabled();
  });

  it('lists USB items with thumbnails, subtitles and check boxes, and selects them', async () => {
    const { platform } = await shown({
      getTree: () => TREE,
      // One item for each form of the subtitle: 2048 bytes are 2.0 KiB, 100 bytes stay in B with a
      // remark for the OSV file, and a null size reads as unknown.
      listMedia: () => [
        media('a.jpg', { size: 2048 }),
        media('ride.osv', { size: 100 }),
        media('clip.mp4', { size: null }),
      ],
    });

    expect(screen.getByText('已授权素材目录 · 3 个文件')).toBeOnTheScreen();
    expect(screen.getByText('2.0 KiB')).toBeOnTheScreen();
    expect(screen.getByText('100 B · OSV 原片，需拼接')).toBeOnTheScreen();
    expect(screen.getByText('大小未知')).toBeOnTheScreen();
    expect(screen.getAllByTestId('thumbnail')).toHaveLength(3);
    expect(thumbnailCalls(platform)).toHaveLength(3);
    expect(screen.getByText('0 个已选择')).toBeOnTheScreen();

    // The check box is found by the item's uri, which is also its key in the selection.
    await press(screen.getByTestId('media-check:content://cam/ride.osv'));
    expect(screen.getByText('1 个已选择')).toBeOnTheScreen();
    expect(screen.getByText('上传所选 1 个素材')).toBeOnTheScreen();
    expect(uploadButton()).toBeEnabled();

    // With one of three selected, this adds the other two; the button then offers to clear the
    // selection.
    await press(screen.getByText('全选'));
    expect(screen.getByText('3 个已选择')).toBeOnTheScreen();
    await press(screen.getByText('取消全选'));
    expect(screen.getByText('0 个已选择')).toBeOnTheScreen();
    // Redraws keep the tiles, and their one request each.
    expect(thumbnailCalls(platform)).toHaveLength(3);

    // A press on the name opens the preview, while the check box beside it changes the selection.
    fireEvent.press(screen.getByText('clip.mp4'));
    expect(platform.screens.top.route).toBe('cameraPreview');
  });

  it('asks thumbnails only for the rows that are built in a folder of thousands', async () => {
    const listing = Array.from({ length: 3000 }, (_, index) => media(`IMG_${index}.jpg`));
    const { platform } = await shown({ getTree: () => TREE, listMedia: () => listing });

    expect(screen.getByText('已授权素材目录 · 3000 个文件')).toBeOnTheScreen();
    expect(thumbnailCalls(platform).length).toBeGreaterThan(0);
    // The exact number depends on how many rows the list builds at first, so the bound is loose,
    // yet far below the 3000 a list without virtualization would ask for.
    expect(thumbnailCalls(platform).length).toBeLessThan(50);
  });

  it('leads wireless rows with an icon of their kind and asks the camera for no thumbnail', async () => {
    const { platform } = await shown(
      { listWirelessMedia: () => [media('a.jpg'), media('b.osv'), media('c.mov')] },
      CameraConnection.wireless,
    );
    expect(screen.getByText('已导入 3 个素材')).toBeOnTheScreen();
    // Hidden elements are included, so a thumbnail kept out of the accessibility tree would be
    // found too.
    expect(screen.queryAllByTestId('thumbnail', { includeHiddenElements: true })).toEqual([]);
    expect(thumbnailCalls(platform)).toEqual([]);
    // This query can match several layers of one icon, so names are collected only where they are
    // strings and the set below drops the repeats. The set keeps the order of first sight, which
    // is the row order: JPEG, OSV, MOV.
    const icons = screen
      .UNSAFE_getAllByProps({ testID: 'media-kind-icon' })
      .flatMap(icon => (typeof icon.props.name === 'string' ? [icon.props.name] : []));
    expect([...new Set(icons)]).toEqual(['image', 'panorama', 'filmstrip']);
  });

  it('says beside the row texts where each upload stands', async () => {
    // Uri, size and modified joined by colons. The stored records name an upload by this version,
    // so it has to agree with the defaults of `media`.
    const version = (name: string) => `content://cam/${name}:100:1`;
    await shown(
      {
        getTree: () => TREE,
        listMedia: () => ['a.jpg', 'b.jpg', 'c.jpg'].map(name => media(name)),
      },
      CameraConnection.usb,
      undefined,
      {
        [uploadedRecordKey(ORIGIN)]: JSON.stringify([version('a.jpg'), version('b.jpg')]),
        [unfinishedUploadsKey(ORIGIN)]: JSON.stringify([[version('b.jpg'), 42]]),
      },
    );
    // A query that may find nothing, because a row without any upload has no state element.
    const state = (name: string) =>
      screen.queryByTestId(`media-upload-state:content://cam/${name}`);

    expect(state('a.jpg')).toHaveTextContent('已上传');
    // Half-way through a second copy: what counts is the copy under way.
    expect(state('b.jpg')).toHaveTextContent('未完成 42%');
    // c.jpg is in neither record. The sizes checked next show that the state stands beside the
    // subtitle and does not replace it.
    expect(state('c.jpg')).toBeNull();
    expect(screen.getAllByText('100 B')).toHaveLength(3);
  });

  it('shows a failure in the error colour', async () => {
    // The map has no name, so it cannot be read as a media item and the load fails.
    await shown({ getTree: () => TREE, listMedia: () => [{ uri: 'x' }] });
    const message = screen.getByTestId('media-message');
    expect(message).toHaveTextContent('读取素材失败：本机服务返回的内容无法识别');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: theme.colors.error });
  });

  it('shows the progress of a run with the pause button, then its report', async () => {
    const gate = new Deferred<void>();
    // The order of a run: session check, asset, upload resource, then one reply per chunk. The 10
    // bytes make chunks of 4, 4 and 2, and no third reply is listed because the pause ends the run
    // after the second.
    const client = new ScriptedHttpClient([
      reply(200, { json: { authenticated: true } }),
      reply(201, { json: { id: 'a1' } }),
      reply(201, {
        json: {
          uploadUrl: '/api/v2/uploads/a1',
          tusVersion: '1.0.0',
          checksumAlgorithm: 'sha256',
          chunkBytes: 4,
        },
      }),
      reply(204, { headers: { 'Upload-Offset': '4' } }),
      async () => {
        await gate.promise;
        return reply(204, { headers: { 'Upload-Offset': '8' } });
      },
    ]);
    // Counts the bytes handed out and fills each chunk with the new total, so the first holds
    // fours, the second eights, and the two differ.
    let position = 0;
    await shown(
      {
        getTree: () => TREE,
        listMedia: () => [media('big.jpg', { size: 10 })],
        getCookie: () => 'sid=1',
        openStream: () => true,
        readChunk: args => {
          const { length } = args as { length: number };
          position += length;
          return new Uint8Array(length).fill(position);
        },
        closeStream: () => true,
      },
      CameraConnection.usb,
      () => client,
    );
    await press(screen.getByTestId('media-check:content://cam/big.jpg'));
    // Not awaited to the end: the second chunk's reply is held by the gate, and the checks below
    // need the run still under way.
    fireEvent.press(uploadButton());

    // Appears once the first chunk is confirmed: 4 of 10 bytes, hence the 40% here and in the row.
    await screen.findByText('4 B / 10 B');
    // The clock stands still here: a percentage, no speed yet.
    expect(screen.getByTestId('upload-estimate')).toHaveTextContent('40%', { exact: true });
    expect(screen.getByText('1/1  big.jpg')).toBeOnTheScreen();
    const rowState = () => screen.getByTestId('media-upload-state:content://cam/big.jpg');
    expect(rowState()).toHaveTextContent('上传中 40%');
    expect(screen.getByTestId('upload-progress-bar')).toBeOnTheScreen();
    // During a run the selection row and the upload button are gone, and the controls that could
    // change the list or the selection are disabled.
    expect(screen.queryByText('1 个已选择')).toBeNull();
    expect(screen.queryByRole('button', { name: /^上传所选/ })).toBeNull();
    expect(screen.getByTestId('media-check:content://cam/big.jpg')).toBeDisabled();
    expect(screen.getByLabelText('刷新素材')).toBeDisabled();
    expect(screen.getByTestId('connection-wireless')).toBeDisabled();

    // The pause is asked for while the second chunk is in flight. It takes effect after that chunk
    // is confirmed, so the gate has to open before the report can appear.
    fireEvent.press(screen.getByRole('button', { name: '完成当前分块后暂停' }));
    await act(async () => gate.resolve());

    const report = await screen.findByText('已完成 0/1：上传已暂停');
    expect(StyleSheet.flatten(report.props.style)).toMatchObject({ color: theme.colors.error });
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // The confirmed offset, 8 of 10 bytes, outlives the run as the unfinished share.
    expect(rowState()).toHaveTextContent('未完成 80%');
    expect(
      within(screen.getByTestId('media-row:content://cam/big.jpg')).getByText('big.jpg'),
    ).toBeOnTheScreen();
    // The paused item is still selected, so one more press can take it up again.
    expect(uploadButton()).toBeEnabled();
  });

  it('tells a run once: each item by its name, then its report, and nothing after it', async () => {
    // Holds the only chunk of a.jpg, while `gate` below holds the first chunk of b.jpg; so each
    // item's line stays up long enough to be seen.
    const first = new Deferred<void>();
    const gate = new Deferred<void>();
    // The two replies a new item takes before its first chunk. The session check is not among
    // them, since the run makes it once for both items.
    const created = (id: string) => [
      reply(201, { json: { id } }),
      reply(201, {
        json: {
          uploadUrl: `/api/v2/uploads/${id}`,
          tusVersion: '1.0.0',
          checksumAlgorithm: 'sha256',
          chunkBytes: 4,
        },
      }),
    ];
    const client = new ScriptedHttpClient([
      reply(200, { json: { authenticated: true } }),
      ...created('a1'),
      async () => {
        await first.promise;
        return reply(204, { headers: { 'Upload-Offset': '4' } });
      },
      ...created('b1'),
      async () => {
        await gate.promise;
        return reply(204, { headers: { 'Upload-Offset': '4' } });
      },
    ]);
    await shown(
      {
        getTree: () => TREE,
        // With chunks of 4 bytes, a.jpg is complete after one and b.jpg needs two. A pause during
        // the first chunk of b.jpg therefore ends the run at 1/2.
        listMedia: () => [media('a.jpg', { size: 4 }), media('b.jpg', { size: 8 })],
        getCookie: () => 'sid=1',
        openStream: () => true,
        readChunk: args => new Uint8Array((args as { length: number }).length),
        closeStream: () => true,
      },
      CameraConnection.usb,
      () => client,
    );
    await press(screen.getByRole('button', { name: '全选' }));
    // Drops whatever was said before the run, so that the list checked below starts with it.
    jest.mocked(announce).mockClear();
    fireEvent.press(uploadButton());
    // The login check: the line stands, with no name yet, and nothing is said.
    expect(screen.getByText('1/2')).toBeOnTheScreen();
    expect(announce).not.toHaveBeenCalled();

    await screen.findByText('1/2  a.jpg');
    await act(async () => first.resolve());
    await screen.findByText('2/2  b.jpg');
    fireEvent.press(screen.getByRole('button', { name: '完成当前分块后暂停' }));
    await act(async () => gate.resolve());
    await screen.findByText('已完成 1/2：上传已暂停');
    // Gives a late or repeated announcement the chance to arrive before the calls are compared.
    await act(flush);

    expect(jest.mocked(announce).mock.calls.map(([text]) => text)).toEqual([
      '1/2  a.jpg',
      '2/2  b.jpg',
      '已完成 1/2：上传已暂停',
    ]);
    // The report is already spoken through `announce`; a live region on the same line would have
    // it read twice.
    expect(screen.getByTestId('media-message').props['aria-live']).toBeUndefined();
  });

  it('reads the last position, never one past the total, once the last item is in', () => {
    // The moment when the last item is counted as done but its name still stands. Counting the
    // current item as doneCount + 1 would give 2/1, so the position has to stop at the total. The
    // cast allows a bare object in place of a whole state.
    const state = {
      doneCount: 1,
      totalCount: 1,
      currentName: 'RAW_0007.OSV',
      sentBytes: 8,
      totalBytes: 8,
      progressWindow: [],
    } as unknown as CameraMediaPageState;
    render(
      <PaperProvider theme={theme}>
        <UploadProgress state={state} />
      </PaperProvider>,
    );
    expect(screen.getByText('1/1  RAW_0007.OSV')).toBeOnTheScreen();
    expect(screen.queryByText(/^2\/1/)).toBeNull();
  });

  it('goes back with nothing', async () => {
    const { close } = await shown({ getTree: () => null });
    fireEvent.press(screen.getByLabelText('Back'));
    // One call with an empty argument list: the press event must not leak through as the screen's
    // result.
    expect(close.mock.calls).toEqual([[]]);
  });
});
