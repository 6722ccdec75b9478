/*
 * Runs CameraUploader.upload against a scripted server and a fake camera, and checks what is left
 * behind when it fails. A table covers failures that end in a text for the user, from a missing
 * size to a wrong chunk answer; separate tests cover pausing, foreign errors and disposal. Besides
 * the error, they look at the stored upload state, which a later run resumes from, and at whether
 * an opened camera stream was closed again. The scripted answers are used up in order, so each
 * script also fixes how far the upload gets.
 */
import { CameraMedia } from '../hostServices/CameraMedia';
import { HttpClientClosedError, MessageError, NativeCallError } from '../failures';
import type { HttpResponse } from '../platform/ports/http';
import { Deferred } from '../../testing/Deferred';
import { FakeCamera } from '../../testing/FakeCamera';
import { fail, reply, type ScriptStep, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { chunkAccepted, probeAnswer } from '../../testing/tusAnswers';
import { CameraUploader } from './CameraUploader';
import {
  STORED,
  sequence,
  item,
  setUp,
  assetCreated,
  uploadCreated,
  patch,
} from '../../testing/uploaderSetup';

describe('CameraUploader.upload failures', () => {
  // Both 'untouched' and 'kept' mean the stored entry is still STORED; 'untouched' also demands
  // that no request was sent. 'not written' means there is no entry at all.
  type StateAfter = 'untouched' | 'kept' | 'not written';
  type Row = {
    name: string;
    message: string;
    /**
     * Server answers in the order of the requests; without it the upload must fail before asking
     * the server anything.
     */
    script?: (ScriptStep | HttpResponse)[];
    /**
     * Only an explicit false starts without a stored upload, so that the run begins by creating
     * the asset. Left out, the run starts from STORED and probes that upload first.
     */
    stored?: boolean;
    media?: CameraMedia;
    cookie?: string | null;
    /**
     * Replaces the camera's answer to readChunk; it is given the length the uploader asked for.
     */
    read?: (length: number, camera: FakeCamera) => Uint8Array | null;
    state: StateAfter;
    stream: 'not opened' | 'closed';
  };
  // The probe is the whole script, so the upload has to stop on this answer, before it opens the
  // camera stream.
  const probed = (headers: Record<string, string>) => [probeAnswer(headers)];
  // An acceptable probe first, which lets the upload open the stream and send one chunk; `answer`
  // is the reply to that chunk.
  const chunkAnswer = (answer: HttpResponse) => [probeAnswer({}), answer];
  // Takes the JSON as text because the spelling of the number matters: built from an object,
  // 4096.0 would be sent as 4096 and 4e3 as 4000, and the rows would test nothing.
  const raw = (json: string) => reply(201, { body: json });
  // The rows follow the upload's own order: size and cookie, probe, creation, camera reads, chunk
  // answers. Failures up to the creation leave the stream unopened, later ones must close it.
  // Numbers are judged by their spelling as well as their value, so a chunk size of 4.0 is refused
  // like 0, and so is 8388609, one byte above 8 MiB (8 × 1024 × 1024 = 8388608). An empty header
  // value plays the missing header.
  const rows: Row[] = [
    {
      name: 'size absent',
      media: item(null),
      message: '无法获取文件大小，不能安全上传',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'size 0',
      media: item(0),
      message: '无法获取文件大小，不能安全上传',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'no cookie',
      cookie: null,
      message: '登录已失效，请返回网页重新登录',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'an empty cookie',
      cookie: '',
      message: '登录已失效，请返回网页重新登录',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'probe answered 503 with a text',
      script: [reply(503, { json: { error: '服务器维护中' } })],
      message: '服务器维护中',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe answered 500 without body',
      script: [reply(500)],
      message: '请求失败 (500)',
      state: 'kept',
      stream: 'not opened',
    },
    {
      // What a tus server that wants the version on every request answers the bare probe.
      name: 'probe answered 412 by a strict tus server',
      script: [reply(412)],
      message: '请求失败 (412)',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe answered 302',
      script: [reply(302, { headers: { Location: '/elsewhere' } })],
      message: '请求失败 (302)',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length missing',
      script: probed({ 'Upload-Length': '' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length not a number',
      script: probed({ 'Upload-Length': 'ten' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length of another size',
      script: probed({ 'Upload-Length': '11' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe version 1.0.1',
      script: probed({ 'Tus-Resumable': '1.0.1' }),
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe algorithm md5',
      script: probed({ 'Tus-Checksum-Algorithm': 'md5' }),
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 0',
      script: probed({ 'Upload-Chunk-Bytes': '0' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 8388609',
      script: probed({ 'Upload-Chunk-Bytes': '8388609' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 4.0',
      script: probed({ 'Upload-Chunk-Bytes': '4.0' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset missing',
      script: probed({ 'Upload-Offset': '' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset -1',
      script: probed({ 'Upload-Offset': '-1' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset above the size',
      script: probed({ 'Upload-Offset': '11' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset not a number',
      script: probed({ 'Upload-Offset': 'four' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'asset creation refused with a text',
      stored: false,
      script: [reply(403, { json: { error: '没有上传权限' } })],
      message: '没有上传权限',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'asset creation answered 500',
      stored: false,
      script: [reply(500, { body: '<html>' })],
      message: '请求失败 (500)',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'upload creation answered 507',
      stored: false,
      script: [assetCreated(), reply(507, { json: { error: '空间不足' } })],
      message: '空间不足',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation version 1.0',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { tusVersion: '1.0' })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation without version',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { tusVersion: undefined })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation algorithm SHA256',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { checksumAlgorithm: 'SHA256' })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 4096.0',
      stored: false,
      script: [
        assetCreated(),
        raw(
          '{"uploadUrl":"/api/v2/uploads/u1","tusVersion":"1.0.0","checksumAlgorithm":"sha256","chunkBytes":4096.0}',
        ),
      ],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 4e3',
      stored: false,
      script: [
        assetCreated(),
        raw(
          '{"uploadUrl":"/api/v2/uploads/u1","tusVersion":"1.0.0","checksumAlgorithm":"sha256","chunkBytes":4e3}',
        ),
      ],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size missing',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { chunkBytes: undefined })],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 0',
      stored: false,
      script: [assetCreated(), uploadCreated(0)],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'a camera read of fewer bytes',
      script: [probeAnswer({})],
      // One byte short of the request: a short read ends the upload and is not topped up by
      // another read.
      read: (length, camera) => camera.readSlice(length - 1),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read of zero bytes',
      script: [probeAnswer({})],
      // An empty read counts as a broken connection too, not as the end of the file.
      read: () => new Uint8Array(0),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read answered null',
      script: [probeAnswer({})],
      // Null must give the same text as a wrong length, not a TypeError from reading its length.
      read: () => null,
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read of more bytes',
      script: [probeAnswer({})],
      // One byte too many is refused like one too few, so nothing beyond the requested range is
      // sent.
      read: length => sequence(length + 1),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk refused with a text',
      script: chunkAnswer(reply(460, { json: { error: '分块校验失败' } })),
      message: '分块校验失败',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answered 409',
      script: chunkAnswer(reply(409)),
      message: '请求失败 (409)',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer without Upload-Offset',
      script: chunkAnswer(reply(204)),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer with another offset',
      script: chunkAnswer(reply(204, { headers: { 'Upload-Offset': '3' } })),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer with a text offset',
      script: chunkAnswer(reply(204, { headers: { 'Upload-Offset': 'four' } })),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
  ];

  it.each(rows)('$name: "$message", state $state, stream $stream', async row => {
    // A key the row does not set is left out, so that setUp's default applies. The cookie is
    // compared with undefined because null and the empty string are cases of their own, which a
    // truth test would drop.
    const t = setUp({
      stored: row.stored === false ? null : STORED,
      script: row.script ?? [],
      ...(row.media ? { media: row.media } : {}),
      ...(row.cookie !== undefined ? { cookie: row.cookie } : {}),
    });
    // Held in a constant so that TypeScript still knows it is defined inside the callback below.
    const read = row.read;
    if (read)
      t.camera.answer('readChunk', args => read((args as { length: number }).length, t.camera));

    // Turns the rejection into a value. If the upload succeeded by mistake, the value would be its
    // result and fail the class check that follows.
    const error = await t.run().catch((e: unknown) => e);

    // The class matters as much as the text: failureText shows a message error's own words and
    // replaces those of an unknown error with a general text.
    expect(error).toBeInstanceOf(MessageError);
    expect((error as MessageError).message).toBe(row.message);
    // An answer left over would mean that the upload gave up earlier than the row intends, perhaps
    // with the right text for the wrong reason.
    expect(t.client.remaining).toBe(0);
    const expectedState = { untouched: STORED, kept: STORED, 'not written': undefined }[row.state];
    expect(t.preferences.values.get(t.key)).toBe(row.stored === false ? undefined : expectedState);
    if (row.state === 'untouched') expect(t.client.requests).toEqual([]);
    // The cookie is read through the same fake camera, also in rows that stop before the stream,
    // so it is left out of the stream's calls.
    const streamCalls = t.camera.methods.filter(method => method !== 'getCookie');
    if (row.stream === 'not opened') expect(streamCalls).toEqual([]);
    else {
      expect(streamCalls[0]).toBe('openStream');
      // Close has to be the last call, so nothing may be read from the stream after it.
      expect(streamCalls.at(-1)).toBe('closeStream');
    }
  });

  it('asks nothing of the camera or the server when the size is unknown', async () => {
    const t = setUp({ media: item(null) });
    await expect(t.run()).rejects.toThrow('无法获取文件大小，不能安全上传');
    // Stricter than the table, which ignores getCookie: the size is checked before even the cookie
    // is asked for.
    expect(t.camera.calls).toEqual([]);
    expect(t.client.requests).toEqual([]);
  });

  it('pauses after the chunk in flight and resumes after it next time', async () => {
    // With chunks of 4 bytes, 20 bytes make five chunks; the third one covers bytes 8 to 11 and
    // ends at offset 12.
    const bytes = sequence(20);
    // Two signals in opposite directions: `inFlight` tells the test that the third chunk has
    // reached the server, and `third` lets the server answer it.
    const third = new Deferred<void>();
    const inFlight = new Deferred<void>();
    const t = setUp({ bytes, stored: null });
    t.client.add(assetCreated(), uploadCreated(4), chunkAccepted, chunkAccepted, async request => {
      inFlight.resolve();
      await third.promise;
      return chunkAccepted(request);
    });
    const running = t.run();
    // Without this wait the pause could be requested before an earlier chunk, and the upload would
    // stop at a smaller offset.
    await inFlight.promise;
    // Set while the third chunk is still unanswered. That chunk is completed and counted, and the
    // flag takes effect before the next read.
    t.uploader.pauseRequested = true;
    third.resolve();

    await expect(running).rejects.toThrow(new MessageError('上传已暂停'));
    expect(t.progress.at(-1)).toEqual([12, 20]);
    // Nothing is read beyond the third chunk: the pause comes before the next read.
    expect(t.camera.methods.filter(method => method === 'readChunk')).toHaveLength(3);
    expect(t.client.requests.filter(request => request.method === 'PATCH')).toHaveLength(3);
    expect(t.camera.methods.at(-1)).toBe('closeStream');
    // The run began with nothing stored, so this entry was written after the creation, and the
    // pause leaves it for the next run.
    expect(t.preferences.values.get(t.key)).toBe(STORED);

    // The script holds no creation answers, so the second run can only succeed by continuing the
    // stored upload. The server reports offset 12, which leaves 8 bytes, or two chunks.
    const next = new ScriptedHttpClient([
      probeAnswer({ 'Upload-Length': '20', 'Upload-Offset': '12' }),
      chunkAccepted,
      chunkAccepted,
    ]);
    // Built from the first uploader's own properties with only the client exchanged, so that it
    // finds the entry the paused run left.
    const again = new CameraUploader({ ...t.uploader, client: next });
    const progress: number[] = [];
    await expect(again.upload(t.media, sent => progress.push(sent))).resolves.toBe('a1');
    // The first request is the probe. The two after it carry bytes 12 to 15 and 16 to 19, each
    // with its starting offset, so no byte is sent twice or skipped.
    expect(next.requests.slice(1)).toEqual([
      patch(bytes.slice(12, 16), 12),
      patch(bytes.slice(16), 16),
    ]);
    // The first report is the resumed position, given before this run has sent anything; 16 and 20
    // follow the two chunks.
    expect(progress).toEqual([12, 16, 20]);
  });

  // Each case gives its name, what goes wrong, the check on the resulting error, and whether the
  // stream must have been closed. These errors are not turned into message errors: the caller gets
  // them as they were thrown.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, (error: unknown) => void, boolean]>([
    [
      'a camera read error',
      t =>
        t.camera.answer('readChunk', () => {
          throw new NativeCallError('io', 'USB gone');
        }),
      error => expect(error).toEqual(new NativeCallError('io', 'USB gone')),
      true,
    ],
    [
      'a transport failure on a chunk',
      t => t.client.add(fail(new Error('socket hang up'))),
      error => expect(error).toEqual(new Error('socket hang up')),
      true,
    ],
    [
      'a failing close after a failed chunk',
      t => {
        t.client.add(reply(460, { json: { error: '分块校验失败' } }));
        // Both the chunk and the close fail here. The chunk's error must come through, since the
        // close error would hide why the upload stopped.
        t.camera.answer('closeStream', () => {
          throw new NativeCallError('io', 'close failed');
        });
      },
      error => expect(error).toEqual(new MessageError('分块校验失败')),
      true,
    ],
    [
      'a failing open',
      t =>
        t.camera.answer('openStream', () => {
          // The stream was not opened, so this is the one case in which closeStream must not be
          // called.
          throw new NativeCallError('denied');
        }),
      error => expect(error).toEqual(new NativeCallError('denied')),
      false,
    ],
  ])('passes %s on unchanged, keeping the state', async (_name, arrange, check, closes) => {
    // The script holds only the probe's answer; a case that needs an answer to the chunk adds it
    // behind this one.
    const t = setUp({ stored: STORED, script: [probeAnswer({})] });
    arrange(t);
    const error = await t.run().catch((e: unknown) => e);
    check(error);
    expect(t.camera.methods.includes('closeStream')).toBe(closes);
    expect(t.preferences.values.get(t.key)).toBe(STORED);
  });

  it('a dispose during a chunk fails the request, closes the stream and keeps the state', async () => {
    const reached = new Deferred<void>();
    const t = setUp({ stored: STORED });
    t.client.add(probeAnswer({}), () => {
      reached.resolve();
      // This promise stays pending for good, so only the dispose can end the request; if it did
      // not, the test would run into its time limit.
      return new Promise<HttpResponse>(() => {});
    });
    const running = t.run();
    // Makes sure the chunk is under way, so that the dispose meets an open request and an open
    // stream.
    await reached.promise;
    t.uploader.dispose();
    await expect(running).rejects.toBeInstanceOf(HttpClientClosedError);
    // The camera stream is closed even though the uploader has already been disposed, and the kept
    // state lets a later run continue.
    expect(t.camera.methods.at(-1)).toBe('closeStream');
    expect(t.preferences.values.get(t.key)).toBe(STORED);
  });
});
