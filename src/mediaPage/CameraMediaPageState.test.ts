/*
 * Drives the state of the camera media screen without rendering it, and checks its fields, its
 * redraws and the order of the channel calls. One helper scripts the camera and quick share
 * channels and leaves the state unstarted, for tests that look at the moments before or during the
 * first load; the other also runs that load to its end. Tests then change what the camera answers,
 * often through a variable the answer closes over, and call an action. Every test builds its own
 * platform, so nothing carries over between them.
 */
import { NativeCallError } from '../failures';
import type { NativeMap, NativeValue } from '../platform/ports/channels';
import { Deferred, flush } from '../../testing/Deferred';
import { createTestPlatform } from '../../testing/testPlatform';
import { QUICK_SHARE_CHANNEL, CAMERA_MEDIA_CHANNEL } from '../platform/channels/hostNames';
import { CameraConnection } from '../hostServices/CameraMedia';
import { CameraMediaPageState } from './CameraMediaPageState';
import { cameraSourceOn } from '../../testing/FakeCamera';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';
const TREE = 'content://tree/DCIM';

type Answer = (args: NativeValue) => NativeValue | Promise<NativeValue>;

/**
 * A listed file as the camera service sends it. Its uri has the form that `uri` below builds, so a
 * test can name the same item in the selection.
 */
function item(name: string, extra: NativeMap = {}): NativeMap {
  return { uri: `content://cam/${name}`, name, size: 100, modified: 1, ...extra };
}
const uri = (name: string) => `content://cam/${name}`;

/**
 * An answer that fails with a native error. Without a message the page falls back to the code, so
 * `fail('E_LIST')` ends up as "E_LIST" on the message line.
 */
function fail(code: string, message: string | null = null): Answer {
  return () => {
    throw new NativeCallError(code, message);
  };
}

/** A state over a fake camera service answering `answers`; not started. */
function setUp(
  answers: Record<string, Answer>,
  connection: CameraConnection = CameraConnection.usb,
  quickShare: Record<string, Answer> | null = { notifications: () => true },
) {
  const platform = createTestPlatform();
  for (const [method, answer] of Object.entries(answers)) {
    platform.channels.answer(CAMERA_MEDIA_CHANNEL, method, answer);
  }
  // Null leaves the quick share channel without answers, as on a phone that lacks the service. The
  // default lets the notification request succeed, which a wireless import needs.
  for (const [method, answer] of Object.entries(quickShare ?? {})) {
    platform.channels.answer(QUICK_SHARE_CHANNEL, method, answer);
  }
  const state = new CameraMediaPageState(
    ORIGIN,
    cameraSourceOn(platform.channels),
    connection,
    platform,
    createHostServices(platform).uploadActivity,
  );
  // Counts redraws from before the start; a test that expects none clears the count first.
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { platform, state, redraws };
}

/**
 * Starts the first load and lets it settle. A failure does not reject here; it is left on the
 * message line.
 */
async function started(...args: Parameters<typeof setUp>) {
  const set = setUp(...args);
  set.state.initState();
  await flush();
  return set;
}

const names = (state: CameraMediaPageState) => state.items.map(media => media.name);
/**
 * Leaves out the calls on other channels, such as the notification request of quick share.
 */
const cameraMethods = (platform: ReturnType<typeof createTestPlatform>) =>
  platform.channels.methods(CAMERA_MEDIA_CHANNEL);

describe('CameraMediaPageState loading', () => {
  it('opens loading, and loads a USB folder with getTree, usbDevices, listMedia in order', async () => {
    const { state, platform } = setUp({
      getTree: () => TREE,
      // The second device has an empty manufacturer, so its label must be the bare name without a
      // leading space.
      usbDevices: () => [
        { manufacturer: 'Acme', name: 'Cam 360' },
        { manufacturer: '', name: 'Other' },
      ],
      listMedia: () => [item('b.jpg'), item('a.mp4')],
    });
    // Loading is already true before initState, so the first frame does not claim an empty folder.
    expect([state.loading, state.connection, state.hasSource]).toEqual([true, 'usb', false]);

    state.initState();
    await flush();

    expect(cameraMethods(platform)).toEqual(['getTree', 'usbDevices', 'listMedia']);
    expect(state).toMatchObject({ treeUri: TREE, devices: ['Acme Cam 360', 'Other'] });
    // The items stay in the order the camera listed them, although a.mp4 would sort before b.jpg.
    expect(names(state)).toEqual(['b.jpg', 'a.mp4']);
    expect([state.loading, state.hasSource, state.message]).toEqual([false, true, null]);
  });

  it('lists nothing without a granted folder and ignores a failing device query', async () => {
    const { state, platform } = await started({
      getTree: () => null,
      usbDevices: fail('USB', 'no permission'),
    });

    // Without a folder there is nothing to list, so listMedia must not be called at all.
    expect(cameraMethods(platform)).toEqual(['getTree', 'usbDevices']);
    // The failed device query leaves an empty device list and no message: the devices only inform,
    // and the load does not depend on them.
    expect([state.treeUri, state.devices, state.items, state.message]).toEqual([
      null,
      [],
      [],
      null,
    ]);
    expect([state.loading, state.hasSource]).toEqual([false, false]);
  });

  it('loads the wireless listing alone, with no folder', async () => {
    const { state, platform } = await started(
      { listWirelessMedia: () => [item('w.jpg')] },
      CameraConnection.wireless,
    );
    expect(cameraMethods(platform)).toEqual(['listWirelessMedia']);
    // A wireless source counts as present without a folder, so hasSource is true while treeUri is
    // null.
    expect([state.treeUri, state.wireless, state.hasSource]).toEqual([null, true, true]);
    expect(names(state)).toEqual(['w.jpg']);
  });

  it('keeps the selection of items still listed after a refresh, in selection order', async () => {
    // The listMedia answer reads this variable on each call, so assigning a new array changes what
    // the next load finds.
    let listing = [item('a.jpg'), item('b.jpg'), item('c.jpg')];
    const { state } = await started({ getTree: () => TREE, listMedia: () => listing });
    // Selected as c, a, b on purpose, so that selection order and the listing order a, b, c can be
    // told apart.
    state._toggle(uri('c.jpg'), true);
    state._toggle(uri('a.jpg'), true);
    state._toggle(uri('b.jpg'), true);

    listing = [item('c.jpg'), item('d.jpg'), item('b.jpg')];
    await state._load();

    // a.jpg is no longer listed and drops out; c.jpg and b.jpg keep their places, and the new
    // d.jpg is not selected by itself.
    expect([...state.selected]).toEqual([uri('c.jpg'), uri('b.jpg')]);
    expect(names(state)).toEqual(['c.jpg', 'd.jpg', 'b.jpg']);
  });

  it.each([
    ['getTree fails with a message', { getTree: fail('E_TREE', '权限已撤销') }, '权限已撤销'],
    ['listMedia fails without a message', { listMedia: fail('E_LIST') }, 'E_LIST'],
    [
      'a listed map is not a media item',
      { listMedia: () => [item('ok.jpg'), { uri: 'content://cam/x', name: 7 }] },
      '本机服务返回的内容无法识别',
    ],
  ])('says "读取素材失败：" when %s and keeps the previous load', async (_name, broken, text) => {
    const answers: Record<string, Answer> = {
      getTree: () => TREE,
      usbDevices: () => [{ manufacturer: 'Acme', name: 'Cam' }],
      listMedia: () => [item('a.jpg'), item('b.jpg')],
    };
    const { state, platform } = await started(answers);
    state._toggle(uri('a.jpg'), true);

    // The fault comes in only after a good load, so there is an earlier result that the failing
    // one could damage. In the case of the wrong map, a single bad entry fails the whole listing,
    // the valid ok.jpg included.
    for (const [method, answer] of Object.entries(broken)) {
      platform.channels.answer(CAMERA_MEDIA_CHANNEL, method, answer);
    }
    await state._load();

    expect(state.message).toBe(`读取素材失败：${text}`);
    // Folder, devices, items and selection all stand as the good load left them; only the message
    // is new, and loading has ended.
    expect(state).toMatchObject({ treeUri: TREE, devices: ['Acme Cam'], loading: false });
    expect(names(state)).toEqual(['a.jpg', 'b.jpg']);
    expect([...state.selected]).toEqual([uri('a.jpg')]);
  });

  it('reports a phone without the camera service after the prefix', async () => {
    // No camera method has an answer, so the very first call, getTree, already fails as
    // unsupported.
    const { state } = await started({});
    expect(state.message).toBe('读取素材失败：当前平台不支持此功能');
    expect(state.loading).toBe(false);
  });

  it('clears the message line when a load starts', async () => {
    let tree: Answer = fail('E_TREE', 'gone');
    // The wrapper looks up `tree` at each call; passing `tree` itself would fix the failing answer
    // for good.
    const { state } = await started({ getTree: args => tree(args) });
    expect(state.message).toBe('读取素材失败：gone');

    tree = () => null;
    // Not awaited yet, because the old message has to be gone as soon as the load begins, not when
    // it ends.
    const loading = state._load();
    expect([state.loading, state.message]).toEqual([true, null]);
    await loading;
  });

  it('touches nothing when the screen closes during a load', async () => {
    const tree = new Deferred<NativeValue>();
    const { state, redraws, platform } = setUp({ getTree: () => tree.promise });
    state.initState();
    // The screen closes while getTree is still open, so every result of this load arrives after
    // disposal.
    state.dispose();
    redraws.mockClear();

    tree.resolve(TREE);
    await flush();

    // The load goes on unseen; its results are not kept.
    expect(cameraMethods(platform)).toEqual(['getTree', 'usbDevices', 'listMedia']);
    // Loading stays true because a disposed state takes no more changes, not even the end of its
    // own load.
    expect([state.treeUri, state.loading]).toEqual([null, true]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('CameraMediaPageState folder choice', () => {
  it('loads the granted folder after the picker', async () => {
    // Stands for the grant kept by the phone: the picker sets it, and the next getTree reads it.
    let granted: string | null = null;
    const { state, platform } = await started({
      getTree: () => granted,
      pickTree: () => {
        granted = TREE;
        return TREE;
      },
      listMedia: () => [item('a.jpg')],
    });

    await state._chooseTree();

    // After the picker a full load runs and asks getTree again, so the folder shown is the granted
    // one as the service reports it.
    expect(cameraMethods(platform)).toEqual([
      'getTree',
      'usbDevices',
      'pickTree',
      'getTree',
      'usbDevices',
      'listMedia',
    ]);
    expect([state.treeUri, names(state)]).toEqual([TREE, ['a.jpg']]);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { state, platform, redraws } = await started({
      getTree: () => null,
      // A null answer means that the user left the picker without choosing.
      pickTree: () => null,
    });
    redraws.mockClear();

    await state._chooseTree();

    // The first two calls, getTree and usbDevices, belong to the start. After them there is just
    // the picker, with no reload and no redraw.
    expect(cameraMethods(platform).slice(2)).toEqual(['pickTree']);
    expect([state.message, state.loading]).toEqual([null, false]);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('says "无法打开相机目录：" when the picker fails', async () => {
    const { state } = await started({
      getTree: () => null,
      pickTree: fail('E_PICK', '没有文件管理器'),
    });
    await state._chooseTree();
    // The picker has its own prefix, which tells its failure from one while reading the folder.
    expect(state.message).toBe('无法打开相机目录：没有文件管理器');
  });

  it('reports a failing load after the grant as a load failure', async () => {
    let granted: string | null = null;
    const { state } = await started({
      getTree: () => granted,
      // The assignment is also the returned value, so this grants the folder and answers with it
      // in one step.
      pickTree: () => (granted = TREE),
      listMedia: fail('E_LIST', '目录不可读'),
    });
    await state._chooseTree();
    // listMedia was not reached at the start, as no folder was granted then. Its failure now must
    // carry the prefix of loading, although the picker's action set the load off.
    expect(state.message).toBe('读取素材失败：目录不可读');
  });
});

describe('CameraMediaPageState wireless import', () => {
  const wirelessAnswers = (listing: () => NativeValue, imported: Answer) => ({
    listWirelessMedia: listing,
    importWireless: imported,
  });

  it('adds the imported items to the selection and says how many came', async () => {
    let listing = [item('old.jpg'), item('kept.jpg')];
    const { state, platform } = await started(
      wirelessAnswers(
        () => listing,
        () => {
          // The import also extends the listing, as the load that follows it has to find the new
          // files on the phone.
          listing = [...listing, item('n1.jpg'), item('n2.mp4'), item('n3.osv')];
          return [item('n1.jpg'), item('n2.mp4'), item('n3.osv')];
        },
      ),
      CameraConnection.wireless,
    );
    state._toggle(uri('old.jpg'), true);

    // Held without awaiting, to see that loading begins and the message line is empty before the
    // import answers.
    const importing = state._connectWireless();
    expect([state.loading, state.message]).toEqual([true, null]);
    await importing;

    // The imported items join behind the earlier choice; kept.jpg was listed but not chosen, and
    // stays so.
    expect([...state.selected]).toEqual([
      uri('old.jpg'),
      uri('n1.jpg'),
      uri('n2.mp4'),
      uri('n3.osv'),
    ]);
    // Counts what this import brought, 3, and not the 5 items now listed. The message has to
    // outlast the reload, which clears the line when it starts.
    expect(state.message).toBe('已导入 3 个素材');
    expect(state.items).toHaveLength(5);
    expect(state.loading).toBe(false);
    // Calls of all channels in order: notifications are asked for before the import starts, and
    // the listing is read again after it.
    expect(platform.channels.calls.map(call => [call.method, call.args])).toEqual([
      ['listWirelessMedia', null],
      ['notifications', null],
      ['importWireless', { origin: ORIGIN }],
      ['listWirelessMedia', null],
    ]);
  });

  it('leaves the message line empty when nothing new was imported', async () => {
    const { state } = await started(
      wirelessAnswers(
        () => [item('a.jpg')],
        () => null,
      ),
      CameraConnection.wireless,
    );
    // A null answer counts as an import of nothing: no message about zero items, and the selection
    // stays empty.
    await state._connectWireless();
    expect([state.message, [...state.selected]]).toEqual([null, []]);
  });

  it('says how many came even when the load after the import fails', async () => {
    let listing: Answer = () => [];
    const { state } = await started(
      { listWirelessMedia: args => listing(args), importWireless: () => [item('n.jpg')] },
      CameraConnection.wireless,
    );
    // Set after the first load has succeeded, so it is the reload after the import that fails.
    listing = fail('E_LIST', 'busy');
    await state._connectWireless();
    // The count of the import wins over the failure of the reload, since the files did arrive; the
    // new item is selected even though no listing shows it yet.
    expect(state.message).toBe('已导入 1 个素材');
    expect([...state.selected]).toEqual([uri('n.jpg')]);
  });

  it.each([
    ['the import fails', { notifications: () => true }, fail('E_WIFI', '相机未响应'), '相机未响应'],
    [
      'notifications are refused',
      { notifications: fail('E_NOTIFY', '通知已关闭') },
      () => [],
      '通知已关闭',
    ],
    ['the quick share service is missing', null, () => [], '当前平台不支持此功能'],
  ])(
    'says "无线相机连接失败：" when %s and loads nothing',
    async (_name, quickShare, imported, text) => {
      // The three cases fail at different steps but must leave the same result: the wireless
      // prefix with the reason, and the old items and selection untouched.
      const { state, platform } = await started(
        wirelessAnswers(() => [item('a.jpg')], imported),
        CameraConnection.wireless,
        quickShare,
      );
      state._toggle(uri('a.jpg'), true);

      await state._connectWireless();

      expect(state.message).toBe(`无线相机连接失败：${text}`);
      expect([names(state), [...state.selected], state.loading]).toEqual([
        ['a.jpg'],
        [uri('a.jpg')],
        false,
      ]);
      // The one call is the load at the start; a failed connection must not set off another.
      expect(cameraMethods(platform).filter(method => method === 'listWirelessMedia')).toHaveLength(
        1,
      );
    },
  );
});

describe('CameraMediaPageState selection and navigation', () => {
  const listing = () => [item('a.jpg'), item('b.jpg'), item('c.jpg')];

  it('switches the connection: the listing and selection go at once, then a load', async () => {
    const { state, platform } = await started({
      getTree: () => TREE,
      usbDevices: () => [{ manufacturer: 'Acme', name: 'Cam' }],
      listMedia: listing,
      // Never resolves, so the state can be examined between the switch and the end of its load.
      listWirelessMedia: () => new Deferred<NativeValue>().promise,
    });
    state._toggle(uri('a.jpg'), true);

    state._switchConnection(CameraConnection.wireless);

    // Checked without awaiting anything: items of the old connection must not stand under the new
    // one, not even while it loads.
    expect([state.connection, state.items, [...state.selected]]).toEqual(['wireless', [], []]);
    // Folder and devices stay until a load replaces them; only the listing and the selection are
    // dropped at once.
    expect([state.treeUri, state.devices, state.loading]).toEqual([TREE, ['Acme Cam'], true]);
    await flush();
    expect(cameraMethods(platform).at(-1)).toBe('listWirelessMedia');
  });

  it('does nothing when the chosen connection is already shown', async () => {
    const { state, platform, redraws } = await started({ getTree: () => TREE, listMedia: listing });
    redraws.mockClear();
    state._switchConnection(CameraConnection.usb);
    expect(redraws).not.toHaveBeenCalled();
    // The three calls are getTree, usbDevices and listMedia of the start, so no second load has
    // begun.
    expect(cameraMethods(platform)).toHaveLength(3);
    expect(state.items).toHaveLength(3);
  });

  it('selects the rest, or nothing once everything is selected', async () => {
    const { state } = await started({ getTree: () => TREE, listMedia: listing });
    state._toggle(uri('b.jpg'), true);

    state._toggleAll();
    // b.jpg was chosen first and keeps its place; the missing ones follow in listing order, a.jpg
    // and then c.jpg.
    expect([...state.selected]).toEqual([uri('b.jpg'), uri('a.jpg'), uri('c.jpg')]);

    // With all three selected, the same action clears the selection.
    state._toggleAll();
    expect([...state.selected]).toEqual([]);

    state._toggle(uri('c.jpg'), true);
    state._toggle(uri('c.jpg'), false);
    expect([...state.selected]).toEqual([]);
  });

  it('pushes the preview of an item and the quick share tasks with the origin', async () => {
    const { state, platform } = await started({ getTree: () => TREE, listMedia: listing });
    const [first] = state.items;
    // Narrows the type for the calls below and gives a clear failure if the listing came back
    // empty.
    if (first === undefined) throw new Error('no item');

    // The promise lasts as long as the preview is open, so it is awaited only after the test has
    // closed that screen.
    const previewing = state._preview(first);
    expect(platform.screens.top.route).toBe('cameraPreview');
    expect(platform.screens.top.params).toEqual({
      serverOrigin: ORIGIN,
      media: first,
      source: state.source,
    });
    platform.screens.top.close();
    await previewing;

    // Left unawaited because the quick share screen is not closed in this test, so awaiting it
    // could hang.
    void state._openQuickShares();
    expect(platform.screens.top.route).toBe('quickShare');
    expect(platform.screens.top.params).toEqual({ serverOrigin: ORIGIN });
  });
});
