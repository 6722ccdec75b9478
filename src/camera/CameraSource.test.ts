/*
 * Pins down what CameraSource sends over the native channel and what it makes of the answers. Each
 * test puts scripted answers on a fake host, calls the source, and checks the result, the recorded
 * calls or both. The tables cover null answers, wrong types and rejected arguments. The second
 * group covers the wireless import, which uses two channels in a fixed order.
 */
import { MissingHandlerError, NativeCallError } from '../platform/channels';
import type { NativeValue } from '../platform/ports';
import { FakeChannelHost } from '../platform/testing/FakeChannelHost';
import { QUICK_SHARE_CHANNEL } from '../quickShare/quickShareService';
import { CameraMedia } from './CameraMedia';
import { CAMERA_MEDIA_CHANNEL, CameraSource } from './CameraSource';

/**
 * Gives only a URI and a name; size and date stay unset, since these tests do not need them.
 */
const item = (name: string) => new CameraMedia({ uri: `content://cam/${name}`, name });

/**
 * Every call makes a new host, so recorded calls do not leak between tests. Only the methods named
 * in the answers get a handler; any other call fails as a missing handler, and tests of the quick
 * share channel add theirs to the returned host.
 */
function setUp(answers: Record<string, (args: NativeValue) => NativeValue> = {}) {
  const host = new FakeChannelHost();
  for (const [method, answer] of Object.entries(answers)) {
    host.answer(CAMERA_MEDIA_CHANNEL, method, answer);
  }
  return { host, source: new CameraSource(host) };
}

/**
 * The fractional size is deliberate input for the listing test, where 10.7 must come out as 10.
 */
const mediaMap = { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10.7, modified: 5 };

describe('CameraSource calls', () => {
  // One array serves as both the native answer and the expected result in the table.
  const bytes = new Uint8Array([1, 2, 3]);
  // The columns are: test name, call on the source, native method, expected arguments, native
  // answer and expected result. The name and the native method differ in places: "open" goes out
  // as "openStream", and its native true becomes undefined.
  it.each<
    [string, (s: CameraSource) => Promise<unknown>, string, NativeValue, NativeValue, unknown]
  >([
    ['getTree', s => s.getTree(), 'getTree', null, 'content://tree/1', 'content://tree/1'],
    ['pickTree', s => s.pickTree(), 'pickTree', null, 'content://tree/2', 'content://tree/2'],
    [
      'preview',
      s => s.preview(item('a.jpg')),
      'preview',
      { uri: 'content://cam/a.jpg' },
      bytes,
      bytes,
    ],
    [
      'open',
      s => s.open(item('a.mp4'), 4096),
      'openStream',
      { uri: 'content://cam/a.mp4', offset: 4096 },
      true,
      undefined,
    ],
    ['read', s => s.read(3), 'readChunk', { length: 3 }, bytes, bytes],
    ['close', s => s.close(), 'closeStream', null, true, undefined],
    [
      'cookie',
      s => s.cookie('https://pano.example'),
      'getCookie',
      { url: 'https://pano.example' },
      'sid=1',
      'sid=1',
    ],
  ])('%s calls "%s"', async (_name, call, method, args, answer, expected) => {
    const { host, source } = setUp({ [method]: () => answer });
    await expect(call(source)).resolves.toEqual(expected);
    // Compares the whole record, so an extra call or an extra argument fails the test too.
    expect(host.calls).toEqual([{ channel: CAMERA_MEDIA_CHANNEL, method, args }]);
  });

  it.each<[string, (s: CameraSource) => Promise<unknown>, unknown]>([
    ['usbDevices', s => s.usbDevices(), []],
    ['listMedia', s => s.listMedia(), []],
    ['listWirelessMedia', s => s.listWirelessMedia(), []],
    ['getTree', s => s.getTree(), null],
    ['pickTree', s => s.pickTree(), null],
    ['thumbnail', s => s.thumbnail(item('a.jpg')), null],
    ['preview', s => s.preview(item('a.jpg')), null],
    ['getCookie', s => s.cookie('https://pano.example'), null],
    ['readChunk', s => s.read(512), new Uint8Array(0)],
  ])('a null answer to "%s" gives %p', async (method, call, expected) => {
    // Null means "nothing there" and is not an error: lists become empty, single values stay null,
    // and a chunk read becomes zero bytes, so its caller always gets an array.
    const { source } = setUp({ [method]: () => null });
    await expect(call(source)).resolves.toEqual(expected);
  });

  it.each([
    ['a.jpg', false],
    ['a.JPEG', false],
    ['a.mp4', true],
    ['ride.osv', true],
    ['notes.txt', true],
  ])('thumbnail of %s sends video %p', async (name, video) => {
    const { host, source } = setUp({ thumbnail: () => new Uint8Array([9]) });
    await expect(source.thumbnail(item(name))).resolves.toEqual(new Uint8Array([9]));
    // The flag is true for everything that is not recognised as an image, so ride.osv and even
    // notes.txt send true. The test for images ignores case: a.JPEG sends false.
    expect(host.calls[0]?.args).toEqual({ uri: `content://cam/${name}`, video });
  });

  it.each([
    ['Acme', 'Cam 360', 'Acme Cam 360'],
    ['', 'Cam 360', 'Cam 360'],
    ['  Acme ', ' X1  ', 'Acme   X1'],
    ['Acme', '', 'Acme'],
  ])('device %p %p is labelled %p', async (manufacturer, name, label) => {
    const { source } = setUp({ usbDevices: () => [{ manufacturer, name }] });
    // The two parts are joined with a space and only the ends are trimmed. For "  Acme " and " X1
    // " the three inner spaces remain: one from each part and the joining one. An empty part
    // leaves no stray space.
    await expect(source.usbDevices()).resolves.toEqual([label]);
  });

  it('keeps the native order of media and converts every map', async () => {
    // Has neither size nor date; both must come out as null and not as zero.
    const second = { uri: 'content://cam/b.osv', name: 'b.osv' };
    const { source } = setUp({ listMedia: () => [mediaMap, second] });
    const listed = await source.listMedia();
    expect(listed.map(media => [media.uri, media.size, media.modified])).toEqual([
      ['content://cam/a.jpg', 10, 5],
      ['content://cam/b.osv', null, null],
    ]);
    // The entries must be real CameraMedia objects, not the plain maps from the channel.
    expect(listed[0]).toBeInstanceOf(CameraMedia);
  });

  it.each<[string, NativeValue]>([
    ['a map that is not media', [mediaMap, { uri: 'content://cam/b.jpg' }]],
    ['an element that is not a map', [mediaMap, 'content://cam/b.jpg']],
    ['a list element', [mediaMap, [mediaMap]]],
    ['a text instead of a list', 'content://cam/a.jpg'],
    ['a map instead of a list', mediaMap],
  ])('fails the whole listing on %s', async (_case, answer) => {
    // Both listings must follow the same rule. The first entry is valid in the cases with a list,
    // so a rejection shows that one bad element spoils the whole answer instead of being skipped.
    for (const method of ['listMedia', 'listWirelessMedia'] as const) {
      const { source } = setUp({ [method]: () => answer });
      await expect(source[method]()).rejects.toThrow(TypeError);
    }
  });

  it.each<[string, (s: CameraSource) => Promise<unknown>, NativeValue]>([
    ['usbDevices', s => s.usbDevices(), [{ manufacturer: null, name: 'Cam' }]],
    ['usbDevices', s => s.usbDevices(), ['Acme Cam']],
    ['getTree', s => s.getTree(), 42],
    ['thumbnail', s => s.thumbnail(item('a.jpg')), 'bytes'],
    ['readChunk', s => s.read(2), [1, 2]],
    ['getCookie', s => s.cookie('https://pano.example'), { sid: '1' }],
  ])('"%s" answering the wrong type fails with a TypeError', async (method, call, answer) => {
    // A wrong type must be rejected at this boundary, even where it looks close: the plain array
    // [1, 2] does not pass for bytes.
    const { source } = setUp({ [method]: () => answer });
    await expect(call(source)).rejects.toThrow(TypeError);
  });

  it('refuses a stream offset or length that is not a whole byte count, before calling', async () => {
    // Both methods have handlers, so a call that slipped through would succeed; the empty record
    // at the end proves that the arguments were refused first.
    const { host, source } = setUp({ openStream: () => true, readChunk: () => null });
    await expect(source.open(item('a.mp4'), -1)).rejects.toThrow(RangeError);
    await expect(source.read(1.5)).rejects.toThrow(RangeError);
    await expect(source.read(NaN)).rejects.toThrow(RangeError);
    expect(host.calls).toEqual([]);
  });

  it('passes native failures through unchanged', async () => {
    // Kept in a variable because the check below is for the very same object; a wrapped or copied
    // error would fail it.
    const failure = new NativeCallError('NO_TREE', 'Permission revoked');
    const { source } = setUp({
      listMedia: () => {
        throw failure;
      },
    });
    await expect(source.listMedia()).rejects.toBe(failure);
    // This host has no handlers at all, so even the simplest call must surface the missing
    // handler.
    await expect(new CameraSource(new FakeChannelHost()).getTree()).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });
});

describe('CameraSource wireless import', () => {
  // The order of the recorded calls is the point here: the quick share channel is asked before the
  // import starts, and only the import carries the origin.
  it('calls "notifications" first, then imports with the origin', async () => {
    const { host, source } = setUp({ importWireless: () => [mediaMap] });
    host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => true);
    const imported = await source.importWireless('https://pano.example');
    expect(imported.map(media => media.uri)).toEqual(['content://cam/a.jpg']);
    expect(host.calls).toEqual([
      { channel: QUICK_SHARE_CHANNEL, method: 'notifications', args: null },
      {
        channel: CAMERA_MEDIA_CHANNEL,
        method: 'importWireless',
        args: { origin: 'https://pano.example' },
      },
    ]);
  });

  it('gives the empty list for a null import answer', async () => {
    const { host, source } = setUp({ importWireless: () => null });
    // The answer is false here, and the import call must still resolve. Only a failure of this
    // call stops the import, as the next table shows.
    host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => false);
    await expect(source.importWireless('https://pano.example')).resolves.toEqual([]);
  });

  // Each case prepares the quick share channel in its own way; the first leaves it without a
  // handler.
  it.each<[string, (host: FakeChannelHost) => void, new (...args: never[]) => Error]>([
    ['has no handler', () => undefined, MissingHandlerError],
    [
      'answers an error',
      host =>
        host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => {
          // An error thrown by a fake handler reaches the source as a failed native call.
          throw new NativeCallError('DENIED');
        }),
      NativeCallError,
    ],
  ])('does not import when the quick share channel %s', async (_case, arrange, error) => {
    const { host, source } = setUp({ importWireless: () => [mediaMap] });
    arrange(host);
    await expect(source.importWireless('https://pano.example')).rejects.toBeInstanceOf(error);
    // The import does have a handler, so an empty record for the camera channel means that it was
    // never attempted.
    expect(host.methods(CAMERA_MEDIA_CHANNEL)).toEqual([]);
  });
});
