/*
 * Drives BlobUtilHttpClient through the real react-native-blob-util library while a fake native
 * module plays the phone's side. A test starts a send, waits until the native call exists, then
 * plays progress, an answer or a failure on it and checks both what the caller gets and what
 * reached native code. All tests share the one fake, whose request list and file sizes are reset
 * before each test. Watchdog tests run on Jest's fake clock, whereas the upload tests need real
 * timers to let a whole press proceed request by request.
 */
import { blobUtilNative, type NativeRequest } from '../../../testing/FakeBlobUtilNative';
// The library itself, over the fake native module installed by the import above.
import ReactNativeBlobUtil from 'react-native-blob-util';
import { DeviceEventEmitter } from 'react-native';

import { CameraMedia } from '../../hostServices/CameraMedia';
import { CameraUploader } from '../../upload/CameraUploader';
import {
  HostFileLengthError,
  HttpAnswerTooLargeError,
  HttpClientClosedError,
  HttpConnectionError,
  HttpInactivityError,
  MessageError,
  ResponseFormatError,
} from '../../failures';
import { AnswerPieces } from '../http/adapterOptions';
import type { HttpRequest } from '../ports/http';
import { FakeCamera } from '../../../testing/FakeCamera';
import { MemoryPreferences } from '../../../testing/MemoryPreferences';
import {
  BlobUtilHttpClient,
  blobUtilBody,
  blobUtilHeaderLines,
  blobUtilHeaders,
} from './BlobUtilHttpClient';

const ORIGIN = 'https://pano.example';

const patch = (body: Uint8Array): HttpRequest => ({
  method: 'PATCH',
  url: `${ORIGIN}/api/v2/uploads/u1`,
  headers: [['Content-Type', 'application/offset+octet-stream']],
  body,
});

/** Lets the library's promise callbacks run (fake timers leave microtasks alone). */
const settle = async () => {
  // Each await lets one link of a promise chain run, so five rounds carry chains of about that
  // depth. Work that waits on a timer is not reached by this.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
};

/** The native call of the request just sent, once its body is ready. */
async function nativeRequest(): Promise<NativeRequest> {
  // The native call is made some promise steps after send() returns; read at once, the list would
  // not hold this request yet.
  await settle();
  return blobUtilNative.last;
}

/** The request's outcome so far: pending, or what it settled with. */
function outcome<T>(promise: Promise<T>): {
  current: 'pending' | { value: T } | { error: unknown };
} {
  // One object is returned and changed in place, so a test can look at it again after each step of
  // the clock. Copying `current` out early would keep the value of that moment.
  const state: { current: 'pending' | { value: T } | { error: unknown } } = { current: 'pending' };
  // Handling the rejection here also keeps a request that fails while the clock is being advanced
  // from counting as an unhandled rejection.
  promise.then(
    value => (state.current = { value }),
    (error: unknown) => (state.current = { error }),
  );
  return state;
}

beforeEach(() => {
  // Emptied in place, because the fake is one object shared by the whole file and keeps using this
  // array.
  blobUtilNative.requests.length = 0;
  blobUtilNative.sizeOf = () => undefined;
});

afterEach(() => {
  // The watchdog tests switch to fake timers and do not switch back. Later tests that wait with
  // setTimeout would hang without this.
  jest.useRealTimers();
});

describe('BlobUtilHttpClient on the library', () => {
  it('sends with redirects and the library time-out off, the body in base64', async () => {
    const http = new BlobUtilHttpClient(ReactNativeBlobUtil);
    const sending = http.send({
      method: 'PATCH',
      url: `${ORIGIN}/api/v2/uploads/u1`,
      headers: [
        ['cookie', 'sid=1'],
        ['Content-Type', 'application/offset+octet-stream'],
        ['Content-Length', '99'],
      ],
      body: new Uint8Array([0xff, 0x00, 0x10]),
    });
    const native = await nativeRequest();
    // The answer has to be played before `sending` is awaited, since nothing else would settle it.
    // The three bytes ff 00 10 are "/wAQ" in base64, which is the body expected below.
    native.answer(204, { 'Upload-Offset': '3' });
    await expect(sending).resolves.toEqual({
      statusCode: 204,
      headers: [['Upload-Offset', '3']],
      body: new Uint8Array(0),
    });
    expect(native).toMatchObject({
      options: { followRedirect: false, timeout: 0 },
      method: 'PATCH',
      url: `${ORIGIN}/api/v2/uploads/u1`,
      headers: {
        cookie: 'sid=1',
        'content-type': 'application/offset+octet-stream;BASE64',
        'RNFB-Response': 'base64',
      },
      body: '/wAQ',
    });
    expect([native.uploadReports, native.downloadReports]).toEqual([1000, 1000]);
  });

  it('sends a chunk the host wrote to a file as that file, not as base64', async () => {
    // Reports 8 bytes for exactly this path, equal to the length given in the body. A size that
    // differs fails the send before any native call, as the chunk file tests below show.
    blobUtilNative.sizeOf = path => (path === '/data/user/0/app/cache/chunk-1' ? 8 : undefined);
    const sending = new BlobUtilHttpClient(ReactNativeBlobUtil).send({
      method: 'PATCH',
      url: `${ORIGIN}/api/v2/uploads/u1`,
      headers: [['Content-Type', 'application/offset+octet-stream']],
      body: { hostFilePath: '/data/user/0/app/cache/chunk-1', length: 8 },
    });
    const native = await nativeRequest();
    native.answer(204, {});
    await sending;
    // The content type stays without the ";BASE64" mark that bytes in memory get, and the body is
    // the path behind the library's file prefix rather than the file's content.
    expect([native.headers, native.body]).toEqual([
      { 'content-type': 'application/offset+octet-stream', 'RNFB-Response': 'base64' },
      'ReactNativeBlobUtil-file:///data/user/0/app/cache/chunk-1',
    ]);
  });

  it('reads the answer body from base64', async () => {
    const sending = new BlobUtilHttpClient(ReactNativeBlobUtil).send({
      method: 'GET',
      url: `${ORIGIN}/api/v2/auth/session`,
      headers: [],
    });
    (await nativeRequest()).answer(
      200,
      { 'Content-Type': 'application/json' },
      new TextEncoder().encode('{"a":1}'),
    );
    expect(new TextDecoder().decode((await sending).body)).toBe('{"a":1}');
  });

  it('close() cancels the native call and fails it as closed; later sends fail too', async () => {
    const http = new BlobUtilHttpClient(ReactNativeBlobUtil);
    const pending = http.send({ method: 'GET', url: `${ORIGIN}/`, headers: [] });
    const native = await nativeRequest();
    http.close();
    // Closing twice must be harmless: no exception, and the pending request still fails with the
    // reason of the first close.
    http.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(native.cancelled).toBe(true);
    await expect(
      http.send({ method: 'GET', url: `${ORIGIN}/`, headers: [] }),
    ).rejects.toBeInstanceOf(HttpClientClosedError);
    // The send after close() was refused before it reached native code, so the first call is still
    // the only one.
    expect(blobUtilNative.requests).toHaveLength(1);
  });

  it("reports the library's failure as a connection failure naming the origin", async () => {
    const pending = new BlobUtilHttpClient(ReactNativeBlobUtil).send({
      method: 'GET',
      url: 'https://user@pano.example:8443/x?secret=1',
      headers: [],
    });
    (await nativeRequest()).fail('unexpected end of stream on https://pano.example:8443/...');
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
    // The URL carried a user name, a path and a query. Of these nothing may show up in the error,
    // which names scheme, host and port and then gives the library's own text unchanged.
    expect((error as Error).message).toBe(
      'The connection to https://pano.example:8443 failed: unexpected end of stream on https://pano.example:8443/...',
    );
  });
});

describe('BlobUtilHttpClient watchdog', () => {
  /** A PATCH of 16,384 bytes (a second at the slowest uplink) with a time-out of 200 ms. */
  async function slowPatch(bytes = 16 * 1024) {
    // Has to come before the client sends: the watchdog sets its timer at the start of a request,
    // and one set on the real clock would not move with advanceTimersByTime.
    jest.useFakeTimers();
    const body = new Uint8Array(bytes);
    const state = outcome(
      new BlobUtilHttpClient(ReactNativeBlobUtil, { inactivityTimeoutMs: 200 }).send(patch(body)),
    );
    // A large body is encoded in slices, each after a timer of 0 ms.
    while (blobUtilNative.requests.length === 0) {
      // Fires the timers that are due without moving the clock, so waiting for the encoding uses
      // up none of the 200 ms time-out.
      jest.advanceTimersByTime(0);
      await settle();
    }
    return { body, state, native: blobUtilNative.last };
  }

  async function wait(ms: number): Promise<void> {
    // The time-out fires inside the synchronous advance, but the rejection reaches `outcome`
    // through promise callbacks, hence the settle afterwards.
    jest.advanceTimersByTime(ms);
    await settle();
  }

  it('keeps a body going while it moves, and stops it natively once it stalls', async () => {
    const { body, state, native } = await slowPatch();
    // Seven reports, 150 ms apart, take 1,050 ms in all. A count that was not started again on
    // progress would have run out after 200 ms.
    for (let written = 1024; written < 8 * 1024; written += 1024) {
      await wait(150);
      native.sent(written, body.length);
    }
    expect(state.current).toBe('pending');
    // 1 KiB per 150 ms: the 16 KiB the system may hold take longer than at the slowest uplink.
    await wait(1000 + 199);
    expect(state.current).toBe('pending');
    // This is the 1,200th ms since the last report: 200 ms of time-out plus the allowance. At the
    // rate shown, 16 KiB would take 2,400 ms, but the allowance is capped at the slowest uplink's
    // time, 16,384 bytes at 16,384 bytes per second, so 1,000 ms.
    await wait(1);
    expect(state.current).toEqual({ error: new HttpInactivityError(200, ORIGIN) });
    expect(native.cancelled).toBe(true);
  });

  const MIB = 1024 * 1024;
  // Each row gives the body's size, the reports (ms since the one before, then total bytes
  // written) and the allowance expected on top of the 200 ms time-out. In the second row 409,600
  // bytes go in 100 ms, which is 4,096 bytes per ms, so a 4 MiB send buffer needs 1,024 ms. With
  // all 8 MiB written and no rate shown, the same 4 MiB at 16 KiB per second need 256 s.
  it.each<[string, number, [afterMs: number, written: number][], number]>([
    ['while it goes out, before it has shown a rate', 16 * 1024, [[0, 1024]], 0],
    [
      'while it goes out, a send buffer (4 MiB) at the rate it showed (4,096 bytes per ms)',
      8 * MIB,
      [
        [0, MIB],
        [100, MIB + 409_600],
      ],
      1024,
    ],
    [
      'after the last byte, a send buffer at the rate it showed',
      8 * MIB,
      [
        [0, MIB],
        // 7 MiB more in steps of 100 ms, at 4,096 bytes per ms.
        ...Array.from({ length: 17 }, (_, index): [number, number] => [
          100,
          MIB + 409_600 * (index + 1),
        ]),
        [92, 8 * MIB],
      ],
      1024,
    ],
    [
      'after the last byte of 16 KiB that showed no rate, at the slowest uplink',
      16 * 1024,
      [[0, 16 * 1024]],
      1000,
    ],
    [
      'after the last byte of 8 MiB that showed no rate, a send buffer at the slowest uplink',
      8 * MIB,
      [[0, 8 * MIB]],
      256_000,
    ],
  ])(
    'allows for bytes the system may still hold %s',
    async (_name, bytes, reports, allowanceMs) => {
      const { body, state, native } = await slowPatch(bytes);
      // The waits between reports are at most 100 ms, so no request times out before its last
      // report. In the long row 17 steps bring the total to 8,011,776 bytes; the remaining 376,832
      // take 92 ms at 4,096 bytes per ms, which keeps the rate even to the last byte.
      for (const [afterMs, written] of reports) {
        await wait(afterMs);
        native.sent(written, body.length);
      }
      // Pending one ms before the deadline and failed on it: the pair pins the allowance to the
      // millisecond, so one that is too long fails the test as surely as one that is too short.
      await wait(allowanceMs + 199);
      expect(state.current).toBe('pending');
      await wait(1);
      expect(state.current).toEqual({ error: new HttpInactivityError(200, ORIGIN) });
    },
  );

  it('keeps an answer going while its pieces arrive', async () => {
    const { body, state, native } = await slowPatch();
    native.sent(body.length, body.length);
    // With the body handed over whole and no rate shown, the deadline is 1,200 ms away, so 1,100
    // ms is still in time.
    await wait(1100);
    // Ten pieces, 150 ms apart, span 1,500 ms. Each has to restart the 200 ms count, and the
    // answer then comes 50 ms before the last one would run out.
    for (let received = 100; received <= 1000; received += 100) {
      native.received(received, 1000);
      await wait(150);
    }
    native.answer(204, { 'Upload-Offset': String(body.length) });
    await settle();
    expect(state.current).toMatchObject({ value: { statusCode: 204 } });
  });
});

describe('BlobUtilHttpClient answer limit', () => {
  const get = (method: 'GET' | 'HEAD' = 'GET') =>
    new BlobUtilHttpClient(ReactNativeBlobUtil, { maxAnswerBytes: 1000 }).send({
      method,
      url: `${ORIGIN}/api/v2/auth/session`,
      headers: [],
    });
  const tooLarge = new HttpAnswerTooLargeError(1000, ORIGIN);

  // The first row has received just 100 bytes, so the announced total alone must trip the limit.
  // The second gives -1 as the total, which leaves the count of received bytes, 1,001 against
  // 1,000, to do it.
  it.each<[string, (native: NativeRequest) => void, boolean]>([
    ['announced by its first piece', native => native.received(100, 400 * 1024 * 1024), true],
    ['counted while it arrives', native => native.received(1001, -1), true],
    // Only an answer that came whole at once is past cancelling; it is not decoded.
    [
      'whole before a piece was reported',
      native => native.answer(200, {}, new Uint8Array(1001)),
      false,
    ],
  ])('refuses an answer beyond the limit %s', async (_name, arrive, cancelled) => {
    const pending = get();
    const native = await nativeRequest();
    arrive(native);
    await expect(pending).rejects.toEqual(tooLarge);
    // A refusal while the answer is still arriving must also stop the native transfer, or the
    // phone would go on loading what nobody will read.
    expect(native.cancelled).toBe(cancelled);
  });

  // The limit is inclusive: exactly 1,000 bytes pass where 1,001 were refused above. For HEAD the
  // announced length describes the resource and no body follows, so 400 MiB there must not count
  // as too large.
  it('takes an answer of the limit, and a HEAD announcing a large resource', async () => {
    const pending = get();
    const native = await nativeRequest();
    native.received(1000, 1000);
    native.answer(200, {}, new Uint8Array(1000));
    await expect(pending).resolves.toMatchObject({ body: new Uint8Array(1000) });
    const head = get('HEAD');
    const probe = await nativeRequest();
    probe.received(0, 400 * 1024 * 1024);
    probe.answer(200, { 'Content-Length': String(400 * 1024 * 1024) });
    await expect(head).resolves.toMatchObject({ statusCode: 200 });
  });
});

describe('a failed send and a doubled header, through the library', () => {
  it('each fail the press with the stored state kept; the next press resumes at the server offset', async () => {
    // The values 1 to 8 make every chunk's content tell its place in the file.
    const bytes = Uint8Array.from({ length: 8 }, (_, index) => index + 1);
    const camera = new FakeCamera(bytes);
    const preferences = new MemoryPreferences();
    const media = new CameraMedia({
      uri: 'content://cam/P.JPG',
      name: 'P.JPG',
      size: 8,
      modified: 1,
    });
    // Each press gets a new uploader and a new client, as in the app. What one press leaves for
    // the next therefore passes through the shared `preferences`.
    const press = () =>
      new CameraUploader({
        serverOrigin: ORIGIN,
        source: camera.source,
        preferences,
        client: new BlobUtilHttpClient(ReactNativeBlobUtil),
      }).upload(media, () => undefined);
    /** Answers the requests of a press one by one, as the server and the library's Java would. */
    async function serve(answers: ((native: NativeRequest) => void)[]): Promise<NativeRequest[]> {
      // Runs in the same turn as the press() just before it, ahead of that press's native calls.
      // With an await in between, the first request could be wiped and the loop below would wait
      // for it in vain.
      blobUtilNative.requests.length = 0;
      for (const [index, answer] of answers.entries()) {
        // A real timer of 0 ms per turn lets promise callbacks and timers of the upload run until
        // the next request appears. A press must therefore make at least as many requests as there
        // are answers.
        while (blobUtilNative.requests.length <= index)
          await new Promise(resolve => setTimeout(resolve, 0));
        answer(blobUtilNative.requests[index] as NativeRequest);
      }
      // A copy, because the next press empties the shared array in place.
      return [...blobUtilNative.requests];
    }
    const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    // Answers the HEAD request with which a later press asks how far the upload got. A list as
    // `offset` stands for the header having been sent more than once.
    const probe = (offset: string | readonly string[]) => (native: NativeRequest) =>
      native.answer(200, {
        'Upload-Length': '8',
        'Upload-Offset': offset,
        'Tus-Resumable': '1.0.0',
        'Tus-Checksum-Algorithm': 'sha256',
        'Upload-Chunk-Bytes': '4',
      });

    const first = press();
    const firstRequests = await serve([
      native => native.answer(201, {}, json({ id: 'a1' })),
      native =>
        native.answer(
          201,
          {},
          json({
            uploadUrl: '/api/v2/uploads/u1',
            tusVersion: '1.0.0',
            checksumAlgorithm: 'sha256',
            chunkBytes: 4,
          }),
        ),
      // The server stored the chunk; the connection broke before its answer. The patched
      // library fails the call with OkHttp's message and sends nothing again.
      native => native.fail('unexpected end of stream on http://pano.example/...'),
    ]);
    await expect(first).rejects.toBeInstanceOf(HttpConnectionError);
    expect(firstRequests.map(native => native.method)).toEqual(['POST', 'POST', 'PATCH']);
    // The entry kept after the failure is what lets the next press begin with HEAD on the known
    // upload instead of creating a new one.
    expect(preferences.values.size).toBe(1);

    // The library hands "Upload-Offset" sent twice as a list: no single offset can be told.
    const second = press();
    await serve([probe(['4', '8'])]);
    await expect(second).rejects.toThrow(
      new ResponseFormatError('The server\'s answer carries the header "Upload-Offset" 2 times'),
    );
    // An answer that cannot be understood must not cost the user the upload: the entry is still
    // there for the third press.
    expect(preferences.values.size).toBe(1);

    const third = press();
    const [head, chunk] = await serve([
      probe('4'),
      native => native.answer(204, { 'Upload-Offset': '8' }),
    ]);
    // Neither answer of this press carries an id, so 'a1' comes from what the first press stored.
    await expect(third).resolves.toBe('a1');
    expect(head?.method).toBe('HEAD');
    // "BQYHCA==" is the bytes 5, 6, 7, 8: the second chunk alone, sent from the offset 4 that the
    // server reported. The first chunk is not sent again although its own answer was lost.
    expect([chunk?.headers['upload-offset'], chunk?.body]).toEqual(['4', 'BQYHCA==']);
    // Once the server holds all 8 bytes the entry is removed, so the finished upload is not
    // resumed later.
    expect(preferences.values.size).toBe(0);
  });
});

describe("the library's listeners", () => {
  // Every event the library subscribes to per request.
  const EVENTS = [
    'ReactNativeBlobUtilProgress',
    'ReactNativeBlobUtilProgress-upload',
    'ReactNativeBlobUtilState',
    'ReactNativeBlobUtilExpire',
    'ReactNativeBlobUtilServerPush',
  ];
  const live = () => EVENTS.map(event => DeviceEventEmitter.listenerCount(event));

  it('are all gone after requests answered, failed and cancelled', async () => {
    const http = new BlobUtilHttpClient(ReactNativeBlobUtil);
    // The library's event emitter is made at its first request.
    const warmUp = http.send({ method: 'GET', url: `${ORIGIN}/`, headers: [] });
    (await nativeRequest()).answer(200, {});
    await warmUp;
    // Taken after the warm-up, so that listeners set up once with the first request belong to the
    // baseline and what is compared is what each further request leaves behind.
    const before = live();

    // Three rounds make a listener left behind by an answered or a failed request add up in the
    // counts.
    for (let round = 0; round < 3; round += 1) {
      const answered = http.send(patch(Uint8Array.of(1, 2)));
      const native = await nativeRequest();
      native.sent(2, 2);
      native.received(0, 0);
      native.answer(204, { 'Upload-Offset': '2' });
      await answered;
      const failed = http.send({ method: 'HEAD', url: `${ORIGIN}/api/v2/uploads/u1`, headers: [] });
      (await nativeRequest()).fail('unexpected end of stream');
      await failed.catch(() => undefined);
    }
    const cancelled = http.send({ method: 'GET', url: `${ORIGIN}/`, headers: [] });
    // The native call must exist before close(), so that this covers cancelling a running call and
    // not a request stopped before it began. It comes last because a closed client takes no more
    // requests.
    await nativeRequest();
    http.close();
    await cancelled.catch(() => undefined);

    // One warm-up, two in each of three rounds and the cancelled one make 8, which proves that
    // every path really reached the library.
    expect(blobUtilNative.requests).toHaveLength(8);
    expect(live()).toEqual(before);
  });
});

describe('a chunk file of the host', () => {
  const PATH = '/data/user/0/app/cache/camera-chunk-0';

  // Columns are the case, the size the phone reports for the file and the `found` the error must
  // carry. A missing file has no size and is told as null, to keep it apart from a file of 0
  // bytes.
  it.each([
    ['gone', undefined, null],
    ['shorter than the host said', 7, 7],
    ['longer than the host said', 9, 9],
  ])('that is %s fails before anything is sent', async (_case, size, found) => {
    blobUtilNative.sizeOf = path => (path === PATH ? size : undefined);
    // The spread supplies method, URL and headers; its empty body is replaced by the file, said to
    // be 8 bytes long.
    const sending = new BlobUtilHttpClient(ReactNativeBlobUtil).send({
      ...patch(new Uint8Array(0)),
      body: { hostFilePath: PATH, length: 8 },
    });
    // Were it sent after all, its answer would settle it.
    await settle();
    blobUtilNative.requests[0]?.answer(204, { 'Upload-Offset': '8' });
    const error = await sending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostFileLengthError);
    expect(error).toMatchObject({ path: PATH, expected: 8, found });
    expect(blobUtilNative.requests).toHaveLength(0);
  });

  it('that went missing fails the item as a short read: stream closed, state kept', async () => {
    const camera = new FakeCamera(Uint8Array.from({ length: 8 }, (_, index) => index + 1));
    camera.writingChunkFiles();
    // The file of the second chunk is gone by the time it is to be sent.
    const written = () => camera.methods.filter(method => method === 'readChunkFile').length;
    // The size is given as long as one chunk file has been asked for, and withheld from the second
    // request on. By then the first chunk has been sent, so the failure falls on the second.
    blobUtilNative.sizeOf = path =>
      written() > 1 ? undefined : camera.chunkFiles.get(path)?.length;
    const preferences = new MemoryPreferences();
    const uploading = new CameraUploader({
      serverOrigin: ORIGIN,
      source: camera.source,
      preferences,
      client: new BlobUtilHttpClient(ReactNativeBlobUtil),
    }).upload(
      new CameraMedia({ uri: 'content://cam/P.JPG', name: 'P.JPG', size: 8, modified: 1 }),
      () => undefined,
    );
    const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    const answers = [
      (native: NativeRequest) => native.answer(201, {}, json({ id: 'a1' })),
      (native: NativeRequest) =>
        native.answer(
          201,
          {},
          json({
            uploadUrl: '/api/v2/uploads/u1',
            tusVersion: '1.0.0',
            checksumAlgorithm: 'sha256',
            chunkBytes: 4,
          }),
        ),
      (native: NativeRequest) => native.answer(204, { 'Upload-Offset': '4' }),
      (native: NativeRequest) => native.answer(204, { 'Upload-Offset': '8' }),
    ];
    const result = outcome(uploading);
    for (const [index, answer] of answers.entries()) {
      // Also ends when the upload settles: the fourth answer is there in case the second chunk is
      // sent after all, and the expected failure comes before that request is made.
      while (blobUtilNative.requests.length <= index && result.current === 'pending') {
        await new Promise(resolve => setTimeout(resolve, 0));
      }
      if (result.current !== 'pending') break;
      answer(blobUtilNative.requests[index] as NativeRequest);
    }
    // The user sees the text about the camera connection or a changed media length, the same as
    // for a short read, and not the file error underneath.
    await expect(uploading).rejects.toThrow(new MessageError('相机连接中断或素材长度发生变化'));
    // Two JSON requests and the first chunk, nothing for the second. The first 26 characters are
    // just the library's file prefix and the path's leading slash, so the comparison does not
    // depend on the file's name.
    expect(blobUtilNative.requests.map(native => native.body?.slice(0, 26))).toEqual([
      expect.any(String),
      expect.any(String),
      'ReactNativeBlobUtil-file:/',
    ]);
    // Even on failure the camera's stream is closed as the last call, while the stored entry stays
    // so that a later press can resume.
    expect(camera.methods.at(-1)).toBe('closeStream');
    expect(camera.position).toBeNull();
    expect(preferences.values.size).toBe(1);
  });
});

describe('BlobUtilHttpClient conversions', () => {
  it.each([
    ['no body: no content type is added', undefined, [['Accept', 'x']], { accept: 'x' }],
    [
      'a JSON body keeps its type, marked base64',
      new Uint8Array([0x7b, 0x7d]),
      [['Content-Type', 'application/json']],
      { 'content-type': 'application/json;BASE64' },
    ],
    [
      'a body without a type goes as bytes',
      new Uint8Array([1]),
      [],
      { 'content-type': 'application/octet-stream;BASE64' },
    ],
    [
      'a name set twice keeps the later value',
      undefined,
      [
        ['X-A', '1'],
        ['x-a', '2'],
      ],
      { 'x-a': '2' },
    ],
  ] as const)('headers: %s', (_name, body, headers, expected) => {
    // `body` is left out altogether where a row has none, rather than passed as undefined. The
    // match is exact, so the names must come out in lower case and no content type may appear
    // without a body.
    expect(
      blobUtilHeaders({ method: 'POST', url: 'https://h/', headers, ...(body ? { body } : {}) }),
    ).toEqual({ ...expected, 'RNFB-Response': 'base64' });
  });

  it('answer headers: a text is a line, a list one line per value, anything else is left out', () => {
    // Two values under one name must stay two lines, so that the reader of "Upload-Offset" can
    // notice the doubling. In a mixed list just the text survives: ['x', 5] gives one line.
    expect(
      blobUtilHeaderLines({ A: '1', 'Upload-Offset': ['4', '8'], c: 3, d: null, e: ['x', 5] }),
    ).toEqual([
      ['A', '1'],
      ['Upload-Offset', '4'],
      ['Upload-Offset', '8'],
      ['e', 'x'],
    ]);
    expect(blobUtilHeaderLines(null)).toEqual([]);
  });

  it('answer body: base64 decoded; empty or missing is no bytes; another type fails', () => {
    // New pieces for each call, so that the bytes of one case do not count towards the limit of
    // another.
    const body = (data: unknown, limit = 10) =>
      blobUtilBody(data, new AnswerPieces(limit, 'https://pano.example'));
    expect(body('AAEC/w==')).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(body('AAEC/w==', 4)).toEqual(new Uint8Array([0, 1, 2, 255]));
    // Both texts have 8 characters, but "AAEC/w==" holds 4 bytes and "AAEC/wA=" holds 5. With a
    // limit of 4 the first passes and the second fails, so the check has to take the padding into
    // account and not just the text's length.
    expect(() => body('AAEC/wA=', 4)).toThrow(
      new HttpAnswerTooLargeError(4, 'https://pano.example'),
    );
    expect(body('')).toEqual(new Uint8Array(0));
    expect(body(undefined)).toEqual(new Uint8Array(0));
    expect(() => body(42)).toThrow(TypeError);
    expect(() => body('not base64!')).toThrow();
  });
});
