/*
 * Drives a camera source over a fake channel host and checks both ends of its calls: the method
 * and arguments that reach the host, and what the caller gets for a good answer, a null, a wrong
 * type or a failure. `setUp` scripts answers by method name, and the host's record of calls shows
 * what was sent and in which order. The stream and upload run groups follow the state the source
 * keeps between calls, so their steps depend on what was opened, claimed or ended before. The last
 * group adds a second channel, which has to answer before a wireless import may start.
 */
import type { NativeValue } from '../platform/ports/channels';
import { FakeChannelHost } from '../../testing/FakeChannelHost';
import { QUICK_SHARE_CHANNEL, CAMERA_MEDIA_CHANNEL } from '../platform/channels/hostNames';
import { MessageError, MissingHandlerError, NativeCallError } from '../failures';
import { CameraMedia } from './CameraMedia';
import { CAMERA_BUSY, CameraSource, CameraStreamClosedError } from './CameraSource';
import { cameraSourceOn } from '../../testing/FakeCamera';

const item = (name: string) => new CameraMedia({ uri: `content://cam/${name}`, name });

/**
 * Answers go to the camera media channel only; a test that needs the quick share channel adds its
 * answer on the returned host. A new host for each call keeps recorded calls from carrying over
 * between tests.
 */
function setUp(answers: Record<string, (args: NativeValue) => NativeValue> = {}) {
  const host = new FakeChannelHost();
  for (const [method, answer] of Object.entries(answers)) {
    host.answer(CAMERA_MEDIA_CHANNEL, method, answer);
  }
  return { host, source: cameraSourceOn(host) };
}

/**
 * The fractional size makes the conversion visible in the listing tests: 10.7 has to come out as
 * 10.
 */
const mediaMap = { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10.7, modified: 5 };

describe('CameraSource calls', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // After the test's name and the call, a row gives the native method, the arguments expected on
  // the channel, the scripted answer and the expected result. A call without arguments is recorded
  // with null, and `cookie` travels under another name, "getCookie".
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
    // Comparing the whole record also proves that no further call was made.
    expect(host.calls).toEqual([{ channel: CAMERA_MEDIA_CHANNEL, method, args }]);
  });

  // Null is read in two ways: the listings go through `listAnswer`, which makes it an empty list,
  // while single values hand it on so that the caller can tell "none" from a value.
  it.each<[string, (s: CameraSource) => Promise<unknown>, unknown]>([
    ['usbDevices', s => s.usbDevices(), []],
    ['listMedia', s => s.listMedia(), []],
    ['listWirelessMedia', s => s.listWirelessMedia(), []],
    ['getTree', s => s.getTree(), null],
    ['pickTree', s => s.pickTree(), null],
    ['thumbnail', s => s.thumbnail(item('a.jpg')), null],
    ['preview', s => s.preview(item('a.jpg')), null],
    ['getCookie', s => s.cookie('https://pano.example'), null],
  ])('a null answer to "%s" gives %p', async (method, call, expected) => {
    const { source } = setUp({ [method]: () => null });
    await expect(call(source)).resolves.toEqual(expected);
  });

  // The flag is the opposite of `isImage`, not `isVideo` itself. That is why "notes.txt", which is
  // neither photo nor video, sends true.
  it.each([
    ['a.jpg', false],
    ['a.JPEG', false],
    ['a.mp4', true],
    ['ride.osv', true],
    ['notes.txt', true],
  ])('thumbnail of %s sends video %p', async (name, video) => {
    const { host, source } = setUp({ thumbnail: () => new Uint8Array([9]) });
    await expect(source.thumbnail(item(name))).resolves.toEqual(new Uint8Array([9]));
    expect(host.calls[0]?.args).toEqual({ uri: `content://cam/${name}`, video });
  });

  // Only the ends of the joined label are trimmed. "  Acme " and " X1  " keep three spaces between
  // them: one from each text and the one that joins them. An empty manufacturer or name leaves no
  // stray space for the same reason.
  it.each([
    ['Acme', 'Cam 360', 'Acme Cam 360'],
    ['', 'Cam 360', 'Cam 360'],
    ['  Acme ', ' X1  ', 'Acme   X1'],
    ['Acme', '', 'Acme'],
  ])('device %p %p is labelled %p', async (manufacturer, name, label) => {
    const { source } = setUp({ usbDevices: () => [{ manufacturer, name }] });
    await expect(source.usbDevices()).resolves.toEqual([label]);
  });

  it('keeps the native order of media and converts every map', async () => {
    const second = { uri: 'content://cam/b.osv', name: 'b.osv' };
    const { source } = setUp({ listMedia: () => [mediaMap, second] });
    const listed = await source.listMedia();
    // The second map has neither number, so both come out as null and not as 0.
    expect(listed.map(media => [media.uri, media.size, media.modified])).toEqual([
      ['content://cam/a.jpg', 10, 5],
      ['content://cam/b.osv', null, null],
    ]);
    expect(listed[0]).toBeInstanceOf(CameraMedia);
  });

  // The first three rows put a good map ahead of the bad element, so a listing that skipped bad
  // elements would resolve with one item and fail the test. The last two never reach the elements:
  // `listAnswer` refuses them first.
  it.each<[string, NativeValue]>([
    ['a map that is not media', [mediaMap, { uri: 'content://cam/b.jpg' }]],
    ['an element that is not a map', [mediaMap, 'content://cam/b.jpg']],
    ['a list element', [mediaMap, [mediaMap]]],
    ['a text instead of a list', 'content://cam/a.jpg'],
    ['a map instead of a list', mediaMap],
  ])('fails the whole listing on %s', async (_case, answer) => {
    for (const method of ['listMedia', 'listWirelessMedia'] as const) {
      const { source } = setUp({ [method]: () => answer });
      await expect(source[method]()).rejects.toThrow(TypeError);
    }
  });

  // A null manufacturer is refused, although an empty one is accepted: the label needs two texts,
  // and joining a null would print the word "null" in it.
  it.each<[string, (s: CameraSource) => Promise<unknown>, NativeValue]>([
    ['usbDevices', s => s.usbDevices(), [{ manufacturer: null, name: 'Cam' }]],
    ['usbDevices', s => s.usbDevices(), ['Acme Cam']],
    ['getTree', s => s.getTree(), 42],
    ['thumbnail', s => s.thumbnail(item('a.jpg')), 'bytes'],
    ['getCookie', s => s.cookie('https://pano.example'), { sid: '1' }],
  ])('"%s" answering the wrong type fails with a TypeError', async (method, call, answer) => {
    const { source } = setUp({ [method]: () => answer });
    await expect(call(source)).rejects.toThrow(TypeError);
  });

  it('passes native failures through unchanged', async () => {
    const failure = new NativeCallError('NO_TREE', 'Permission revoked');
    const { source } = setUp({
      listMedia: () => {
        throw failure;
      },
    });
    // `toBe` asks for the very same error object, so wrapping or copying the failure on its way to
    // the caller would break this.
    await expect(source.listMedia()).rejects.toBe(failure);
    // This host has no answers at all, so the missing handler shows up as a rejection and is not
    // mistaken for a null answer.
    await expect(cameraSourceOn(new FakeChannelHost()).getTree()).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });
});

describe('CameraSource stream', () => {
  // "readChunk" gives three bytes whatever length is asked for. The stream does not compare the
  // two; that check belongs to its caller.
  const streamed = () =>
    setUp({
      openStream: () => true,
      readChunk: () => new Uint8Array([1, 2, 3]),
      closeStream: () => true,
    });

  it('opens at the offset, reads the lengths asked for, and closes', async () => {
    const { host, source } = streamed();
    const stream = await source.open(item('a.mp4'), 4096);
    await expect(stream.read(3)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await stream.close();
    expect(host.calls).toEqual([
      {
        channel: CAMERA_MEDIA_CHANNEL,
        method: 'openStream',
        args: { uri: 'content://cam/a.mp4', offset: 4096 },
      },
      { channel: CAMERA_MEDIA_CHANNEL, method: 'readChunk', args: { length: 3 } },
      { channel: CAMERA_MEDIA_CHANNEL, method: 'closeStream', args: null },
    ]);
  });

  it('reads a null answer as no bytes, and fails on an answer of another type', async () => {
    const answers: NativeValue[] = [null, [1, 2]];
    // The first read takes the null and the second the list. A list of numbers is not accepted in
    // place of a byte array, even though its elements would fit in bytes.
    const { source } = setUp({ openStream: () => true, readChunk: () => answers.shift() ?? null });
    const stream = await source.open(item('a.mp4'), 0);
    await expect(stream.read(512)).resolves.toEqual(new Uint8Array(0));
    await expect(stream.read(2)).rejects.toThrow(TypeError);
  });

  it('refuses an offset or length that is not a whole byte count, before calling', async () => {
    const { host, source } = streamed();
    // The offset is checked before the camera is marked as taken. If the order were turned round,
    // this refused open would leave the camera busy and the next one would fail.
    await expect(source.open(item('a.mp4'), -1)).rejects.toThrow(RangeError);
    const stream = await source.open(item('a.mp4'), 0);
    await expect(stream.read(1.5)).rejects.toThrow(RangeError);
    await expect(stream.read(NaN)).rejects.toThrow(RangeError);
    // One "openStream" is the valid open; the refused offset and both refused lengths left nothing
    // on the channel.
    expect(host.methods(CAMERA_MEDIA_CHANNEL)).toEqual(['openStream']);
  });

  it('opens no second stream while one is open; the first keeps its item', async () => {
    const { host, source } = streamed();
    const first = await source.open(item('a.mp4'), 0);
    await expect(source.open(item('b.mp4'), 0)).rejects.toThrow(new MessageError(CAMERA_BUSY));
    await first.read(3);
    await first.close();
    const second = await source.open(item('b.mp4'), 8);
    await second.close();
    // The refused open of b.mp4 at offset 0 is absent here. Had it reached the service, the read
    // that follows would have taken its bytes from b.mp4.
    expect(host.calls.map(call => [call.method, call.args])).toEqual([
      ['openStream', { uri: 'content://cam/a.mp4', offset: 0 }],
      ['readChunk', { length: 3 }],
      ['closeStream', null],
      ['openStream', { uri: 'content://cam/b.mp4', offset: 8 }],
      ['closeStream', null],
    ]);
  });

  it('a closed stream reads and closes no more, so it cannot reach the next one', async () => {
    const { host, source } = streamed();
    const old = await source.open(item('a.mp4'), 0);
    await old.close();
    const current = await source.open(item('b.mp4'), 0);
    // Both stream objects share one channel, and "readChunk" carries only a length. Without its
    // own closed flag the old object would read bytes of b.mp4.
    await expect(old.read(3)).rejects.toBeInstanceOf(CameraStreamClosedError);
    // A second close has to fail before it calls the service or reports back to the source;
    // otherwise it would end the stream on b.mp4 and mark the camera free while `current` still
    // counts on it.
    await expect(old.close()).rejects.toBeInstanceOf(CameraStreamClosedError);
    await expect(current.read(3)).resolves.toHaveLength(3);
    expect(host.methods(CAMERA_MEDIA_CHANNEL)).toEqual([
      'openStream',
      'closeStream',
      'openStream',
      'readChunk',
    ]);
  });

  // The two rows take different ways out: a failed open clears the mark in its `catch`, a failed
  // close through the callback in its `finally`. Losing either would leave the camera busy for as
  // long as this source lives.
  it.each([
    ['an open', 'openStream'],
    ['a close', 'closeStream'],
  ])('frees the camera after %s that failed', async (_name, failing) => {
    const failure = new NativeCallError('IO', 'unplugged');
    const { host, source } = streamed();
    host.answer(CAMERA_MEDIA_CHANNEL, failing, () => {
      throw failure;
    });
    const opening = source.open(item('a.mp4'), 0);
    if (failing === 'openStream') {
      await expect(opening).rejects.toBe(failure);
    } else {
      await expect((await opening).close()).rejects.toBe(failure);
    }
    // Replaces the throwing answer, so that the open below can fail only if the camera was left
    // marked as taken.
    host.answer(CAMERA_MEDIA_CHANNEL, failing, () => true);
    await expect(source.open(item('b.mp4'), 0)).resolves.toBeDefined();
  });
});

describe('CameraSource stream of chunk files', () => {
  // 43 characters and one "=", the shape the digest check asks for. The refusal cases below are
  // cut or altered from it.
  const DIGEST = 'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=';
  const withFiles = (readChunkFile: () => NativeValue) =>
    setUp({ openStream: () => ({ chunkFiles: true }), readChunkFile, closeStream: () => true });

  // Only the exact value true under `chunkFiles` switches to files. A truthy "yes" falls back to
  // bytes, and so does an answer that is no map.
  it.each<[string, NativeValue, string]>([
    ['true', true, 'bytes'],
    ['a map without the flag', { chunkFiles: 'yes' }, 'bytes'],
    ['{ chunkFiles: true }', { chunkFiles: true }, 'hostFiles'],
  ])('an open answered %s hands chunks over as %s', async (_name, answer, chunks) => {
    const { source } = setUp({ openStream: () => answer });
    expect((await source.open(item('a.mp4'), 0)).chunks).toBe(chunks);
  });

  it('reads the file the host wrote, and null as none', async () => {
    const answers: NativeValue[] = [{ path: '/cache/chunk-0', length: 3, sha256: DIGEST }, null];
    const { host, source } = withFiles(() => answers.shift() ?? null);
    const stream = await source.open(item('a.mp4'), 0);
    await expect(stream.readFile(3)).resolves.toEqual({
      path: '/cache/chunk-0',
      length: 3,
      sha256: DIGEST,
    });
    // Null passes through as "no file", unlike `read`, which turns it into an empty byte array.
    await expect(stream.readFile(3)).resolves.toBeNull();
    await stream.close();
    await expect(stream.readFile(3)).rejects.toBeInstanceOf(CameraStreamClosedError);
    // Index 0 is the "openStream" call, so this is the first file read.
    expect(host.calls[1]).toEqual({
      channel: CAMERA_MEDIA_CHANNEL,
      method: 'readChunkFile',
      args: { length: 3 },
    });
  });

  // A single bad field refuses the whole answer. The last row has the right length and alphabet,
  // but "b" ends in two set bits that 32 bytes never fill, so the pattern rejects it as a second
  // spelling of the same digest.
  it.each<[string, NativeValue]>([
    ['bytes', new Uint8Array(3)],
    ['no path', { length: 3, sha256: DIGEST }],
    ['an empty path', { path: '', length: 3, sha256: DIGEST }],
    ['a length in text', { path: '/c', length: '3', sha256: DIGEST }],
    ['a fractional length', { path: '/c', length: 2.5, sha256: DIGEST }],
    ['a digest in hex', { path: '/c', length: 3, sha256: 'ba7816bf'.repeat(8) }],
    ['a digest one character short', { path: '/c', length: 3, sha256: DIGEST.slice(1) }],
    ['a digest with stray low bits', { path: '/c', length: 3, sha256: `${DIGEST.slice(0, 42)}b=` }],
  ])('refuses an answer with %s', async (_name, answer) => {
    const { source } = withFiles(() => answer);
    const stream = await source.open(item('a.mp4'), 0);
    await expect(stream.readFile(3)).rejects.toThrow(TypeError);
  });
});

describe('CameraSource upload runs', () => {
  // Claiming and ending a run sends nothing to the host, so no answers are scripted here.
  it('lets one run hold the camera at a time; ending it twice frees only it', () => {
    const { source } = setUp();
    const first = source.beginUploadRun();
    expect(first).not.toBeNull();
    expect(source.beginUploadRun()).toBeNull();
    first?.end();
    const second = source.beginUploadRun();
    expect(second).not.toBeNull();
    // By now the source holds `second`. `end` frees the camera only if its own run is the one
    // held, so this late call changes nothing; a plain reset to null would let the next claim
    // succeed beside `second`.
    first?.end();
    expect(source.beginUploadRun()).toBeNull();
    second?.end();
    expect(source.beginUploadRun()).not.toBeNull();
  });
});

describe('CameraSource wireless import', () => {
  it('calls "notifications" first, then imports with the origin', async () => {
    const { host, source } = setUp({ importWireless: () => [mediaMap] });
    host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => true);
    const imported = await source.importWireless('https://pano.example');
    expect(imported.map(media => media.uri)).toEqual(['content://cam/a.jpg']);
    // The order of this list is the point: the check stands before the import, on its own channel.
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
    // The import waits for the check to complete but takes no value from it, so an answer of false
    // does not stop it.
    host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => false);
    await expect(source.importWireless('https://pano.example')).resolves.toEqual([]);
  });

  // The first row arranges nothing, which leaves the quick share channel without a handler; the
  // second has one that throws.
  it.each<[string, (host: FakeChannelHost) => void, new (...args: never[]) => Error]>([
    ['has no handler', () => undefined, MissingHandlerError],
    [
      'answers an error',
      host =>
        host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => {
          throw new NativeCallError('DENIED');
        }),
      NativeCallError,
    ],
  ])('does not import when the quick share channel %s', async (_case, arrange, error) => {
    const { host, source } = setUp({ importWireless: () => [mediaMap] });
    arrange(host);
    await expect(source.importWireless('https://pano.example')).rejects.toBeInstanceOf(error);
    // The import does have an answer scripted, so an empty record shows that it was never called,
    // not that it failed.
    expect(host.methods(CAMERA_MEDIA_CHANNEL)).toEqual([]);
  });
});
