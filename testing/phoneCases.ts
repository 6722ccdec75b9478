/*
 * Builds a table of named cases whose `run` drives the app's code against in-memory fakes and
 * returns a plain answer. Upload cases go through `uploadRun`, which wires a fake camera, a memory
 * server and memory preferences into a `CameraUploader` and reports the result beside what each of
 * them recorded. Other groups turn rows of inputs into cases, often with `outcome` so that a
 * thrown error becomes part of the answer. `PHONE_CASES` joins these groups with the logic
 * table's, and `runPhoneCase` reduces one answer to JSON. A case without `expected` fixes no
 * answer of its own and counts only through the comparison of the two runs.
 */
import { DeviceEventEmitter } from 'react-native';

import { CameraMedia } from '../src/hostServices/CameraMedia';
import { imageDataUri } from '../src/ui/imageDataUri';
import { isEquirectangular } from '../src/viewer/panorama/equirectangular';
import { parsePageMessage } from '../src/viewer/panorama/pageMessages';
import { viewerPictureSize } from '../src/viewer/panorama/pictureSize';
import { viewerPage } from '../src/viewer/panorama/viewerPage';
import {
  doubleTapTransform,
  IDENTITY,
  pinchTransform,
  wheelZoomFactor,
  zoomAt,
} from '../src/viewer/zoom/zoomTransform';
import { decideNavigation } from '../src/home/navigationPolicy';
import { SystemShare } from '../src/hostServices/SystemShare';
import { normalizeServerAddress } from '../src/serverAddress';
import { SERVER_ADDRESS_CASES } from './serverAddress.cases';
import { CameraUploader } from '../src/upload/CameraUploader';
import { _uploadChunkBytes } from '../src/upload/chunkBytes';
import { _Response } from '../src/upload/response';
import { NativeCallError } from '../src/failures';
import { QUICK_SHARE_CHANNEL } from '../src/platform/channels/hostNames';
import { BlobUtilHttpClient } from '../src/platform/native/BlobUtilHttpClient';
import { decodeNativeValue, encodeNativeValue } from '../src/platform/native/channelCodec';
import { NativeChannelHost } from '../src/platform/native/NativeChannelHost';
import type { NativeValue } from '../src/platform/ports/channels';
import { FakeCamera, cameraSourceOn } from './FakeCamera';
import { FakeChannelHost } from './FakeChannelHost';
import { nativeChannelsOver } from './nativeChannels';
import { MemoryBlobUtil, type TransitFaults } from './MemoryBlobUtil';
import { MemoryPreferences } from './MemoryPreferences';
import { MEMORY_SERVER_COOKIE, MEMORY_SERVER_ORIGIN, MemoryTusServer } from './MemoryTusServer';
import { outcome, type PhoneCase } from './phoneCase';
import { PHONE_LOGIC_CASES } from './phoneLogicCases';

export type { PhoneCase } from './phoneCase';

// One table of what the phone's code must answer, run twice: by Jest in Node and, bundled by
// Metro as for the phone, on a Hermes VM. Every result must be JSON and the same on both.

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Starts 11, 48, 85, 122. As 37 is odd, no value repeats within 256 bytes, so a chunk read from
 * the wrong offset or sent out of order differs from the right one.
 */
const pattern = (length: number) =>
  Uint8Array.from({ length }, (_, index) => (index * 37 + 11) % 256);

const ITEM = {
  uri: 'content://camera/DCIM/PANO_0001.JPG',
  name: 'PANO_0001.JPG',
  modified: 1700000000123,
};

/**
 * An empty object means a fresh upload of 10 bytes in chunks of 4, which goes out as 4, 4 and 2.
 */
interface UploadSetUp {
  /**
   * Used both for the camera's bytes and for the size the media item declares, so the two agree.
   */
  readonly size?: number;
  /** The text stored under the item's key before the upload. */
  readonly stored?: (key: string) => string;
  /**
   * Runs before the uploader exists, so seeded uploads and armed refusals are in place for the
   * first request.
   */
  readonly prepare?: (server: MemoryTusServer) => void;
  /**
   * PATCH requests are counted from 1 here, unlike `chunkFiles.lost`: `breakAfterPatch: 1` leaves
   * the server at offset 4 after a single PATCH.
   */
  readonly faults?: TransitFaults;
  /**
   * May be a text, because the uploader also has to cope with a server that states its chunk size
   * as one.
   */
  readonly chunkBytes?: number | string;
  /** A host that writes chunks to files; the file of the chunk with this index (from 0) is lost. */
  readonly chunkFiles?: { readonly lost?: number };
}

/**
 * One item through the uploader as the phone wires it: the camera over NativeChannelHost and
 * the channel codec, HTTP through BlobUtilHttpClient over the memory server.
 */
async function uploadRun({
  size = 10,
  stored,
  prepare,
  faults,
  chunkBytes = 4,
  chunkFiles,
}: UploadSetUp): Promise<unknown> {
  // `seeded` cuts its bytes from the same pattern, so at the default size a resumed upload
  // continues the very content the server already holds.
  const bytes = pattern(size);
  const camera = new FakeCamera(bytes, { cookie: MEMORY_SERVER_COOKIE });
  // Tests the object, not `lost`: `{}` already switches the camera to chunk files, with none of
  // them lost.
  if (chunkFiles) camera.writingChunkFiles();
  const lost = chunkFiles?.lost;
  // The host's disk, on which the chunk file vanishes once the host has answered chunk `lost`.
  const disk = {
    // The camera's call log serves as the clock. With `lost` = 1, the first lookup sees one
    // `readChunkFile` call and 1 > 1 is false, so the file is found; after the second call 2 > 1
    // holds and the lookup gives undefined. From then on every path is missing, not just that
    // chunk's.
    get: (path: string) => {
      const written = camera.methods.filter(method => method === 'readChunkFile').length;
      return lost !== undefined && written > lost ? undefined : camera.chunkFiles.get(path);
    },
  };
  const source = cameraSourceOn(new NativeChannelHost(nativeChannelsOver(camera.host)));
  const server = new MemoryTusServer(chunkBytes);
  prepare?.(server);
  const preferences = new MemoryPreferences();
  const uploader = new CameraUploader({
    serverOrigin: MEMORY_SERVER_ORIGIN,
    source,
    preferences,
    client: new BlobUtilHttpClient(new MemoryBlobUtil(server, faults, disk)),
  });
  const media = new CameraMedia({ ...ITEM, size });
  // The uploader itself derives the key, so the stored text lands exactly where `upload` will
  // look. It has to be written before `upload` starts, or the run would begin as a fresh one.
  const key = uploader._sessionKey(media);
  if (stored) await preferences.setString(key, stored(key));
  const progress: number[][] = [];
  // `outcome` turns a rejection into a value, so a failed upload still reaches the snapshots
  // below, with the progress reported up to the failure.
  const result = await outcome(() =>
    uploader.upload(media, (sent, total) => progress.push([sent, total])),
  );
  // Runs once the upload has settled. The logs, preferences and server state are read after it, so
  // they show what the upload left behind: an empty `stored` means no resume state remains.
  uploader.dispose();
  return {
    key,
    result,
    progress,
    requests: server.log,
    stored: Object.fromEntries(preferences.values),
    server: server.state,
    camera: camera.methods,
  };
}

/**
 * Makes a `prepare` function for an upload declared as 10 bytes, of which the server already has
 * the first `sent`. It fits only runs of the default size. `gone` marks the upload as one the
 * server no longer offers.
 */
const seeded =
  (id: string, assetId: string, sent: number, gone = false) =>
  (server: MemoryTusServer) =>
    server.seed(id, assetId, 10, pattern(10).slice(0, sent), gone);

/**
 * `expected` names just the fields that matter to a case; the whole answer of `uploadRun` is still
 * compared between the runs.
 */
const uploadCases: PhoneCase[] = [
  { name: 'upload: fresh', run: () => uploadRun({}), expected: { result: { value: 'asset-1' } } },
  {
    name: 'upload: one chunk of the whole size',
    // Size and chunk size are both 4, the edge where one chunk is also the last: progress goes
    // straight from 0 to 4, with no further step for an empty remainder.
    run: () => uploadRun({ size: 4 }),
    expected: {
      result: { value: 'asset-1' },
      progress: [
        [0, 4],
        [4, 4],
      ],
    },
  },
  {
    name: 'upload: resume from a stored state',
    // The first progress report is the server's offset 4, not 0. The remaining 6 bytes go as 4 and
    // 2, which gives 8 and then 10.
    run: () =>
      uploadRun({
        stored: () => '{"assetId":"asset-9","uploadPath":"/api/v2/uploads/upload-9"}',
        prepare: seeded('upload-9', 'asset-9', 4),
      }),
    expected: {
      result: { value: 'asset-9' },
      progress: [
        [4, 10],
        [8, 10],
        [10, 10],
      ],
    },
  },
  {
    name: 'upload: stored state already complete on the server',
    // Nothing is left to send, so progress is the single report [10, 10]. The stored state must be
    // removed here too, or the finished upload would be picked up again next time.
    run: () =>
      uploadRun({
        stored: () => '{"assetId":"asset-9","uploadPath":"/api/v2/uploads/upload-9"}',
        prepare: seeded('upload-9', 'asset-9', 10),
      }),
    expected: { result: { value: 'asset-9' }, progress: [[10, 10]], stored: {} },
  },
  {
    name: 'upload: stored upload gone (410)',
    // Only the upload is gone. The asset is kept, so the result is still asset-9 and no second
    // asset results from the retry.
    run: () =>
      uploadRun({
        stored: () => '{"assetId":"asset-9","uploadPath":"/api/v2/uploads/upload-9"}',
        prepare: seeded('upload-9', 'asset-9', 4, true),
      }),
    expected: { result: { value: 'asset-9' } },
  },
  {
    name: 'upload: stored upload unknown (404)',
    // Nothing is seeded, so the server does not know the stored upload. Unlike after a 410, the
    // stored asset is dropped as well and the result is a new one, asset-1.
    run: () =>
      uploadRun({ stored: () => '{"assetId":"asset-9","uploadPath":"/api/v2/uploads/upload-9"}' }),
    expected: { result: { value: 'asset-1' } },
  },
  {
    name: 'upload: stored text not JSON',
    // Unreadable stored text must not block the upload: it counts as no stored state and the item
    // starts afresh.
    run: () => uploadRun({ stored: () => '{"assetId":' }),
    expected: { result: { value: 'asset-1' } },
  },
  {
    name: 'upload: stored JSON not an object',
    // Valid JSON holding the right two texts, but in a list. The shape has to be checked, not just
    // the parse.
    run: () => uploadRun({ stored: () => '["asset-9","/api/v2/uploads/upload-9"]' }),
    expected: { result: { value: 'asset-1' } },
  },
  {
    name: 'upload: stored object without its texts',
    // Both keys are present with values of the wrong type, so a check for the keys alone would let
    // this state through.
    run: () => uploadRun({ stored: () => '{"assetId":9,"uploadPath":null}' }),
    expected: { result: { value: 'asset-1' } },
  },
  {
    name: 'upload: chunk altered on the way (460)',
    // The first chunk arrives intact and the second is altered. The mismatch ends the upload with
    // an error instead of being retried within the same call.
    run: () => uploadRun({ faults: { corruptPatch: 2 } }),
    expected: {
      result: { error: { name: 'HttpStatusError', message: '分块校验和不一致，已丢弃该分块' } },
    },
  },
  {
    name: 'upload: connection broken behind a chunk the server stored',
    // The bytes did arrive, yet the client sees a failure: the server stands at 4 while the upload
    // rejects. The log ends with the one PATCH, which shows that the chunk is not repeated
    // blindly.
    run: () => uploadRun({ faults: { breakAfterPatch: 1 } }),
    expected: {
      result: {
        error: {
          name: 'HttpConnectionError',
          message: `The connection to ${MEMORY_SERVER_ORIGIN} failed: unexpected end of stream on ${MEMORY_SERVER_ORIGIN}/api/v2/uploads/upload-2`,
        },
      },
      // Sent once; the next press resumes at the server's offset.
      requests: [
        'POST /api/v2/assets',
        'POST /api/v2/assets/asset-1/uploads',
        'PATCH /api/v2/uploads/upload-2',
      ],
      server: [{ offset: 4 }],
    },
  },
  {
    name: 'upload: a chunk answered with "Upload-Offset" twice',
    // Two values for one header leave the offset ambiguous, so the answer is refused although the
    // server has stored both chunks and stands at 8.
    run: () => uploadRun({ faults: { doubleOffsetOfPatch: 2 } }),
    expected: {
      result: {
        error: {
          name: 'ResponseFormatError',
          message: 'The server\'s answer carries the header "Upload-Offset" 2 times',
        },
      },
      server: [{ offset: 8 }],
    },
  },
  {
    name: 'upload: server error text',
    run: () =>
      uploadRun({
        // Armed before the upload begins, so the POST that creates the asset is the one refused.
        // The server's own text must come through as the error's message.
        prepare: server =>
          server.refuseNext('POST', '/api/v2/assets', 507, { error: '存储空间不足，请清理后重试' }),
      }),
    expected: {
      result: { error: { name: 'HttpStatusError', message: '存储空间不足，请清理后重试' } },
    },
  },
  {
    name: 'upload: chunks written to files by the host',
    run: () => uploadRun({ chunkFiles: {} }),
    expected: { result: { value: 'asset-1' }, stored: {} },
  },
  {
    name: "upload: the host's file of a chunk lost before it is sent",
    // Chunk 0 is sent and progress reaches 4. The file of chunk 1 is missing when it is to be
    // sent, so there is no report of 8 and the error is one the user can read.
    run: () => uploadRun({ chunkFiles: { lost: 1 } }),
    expected: {
      result: { error: { name: 'MessageError', message: '相机连接中断或素材长度发生变化' } },
      progress: [
        [0, 10],
        [4, 10],
      ],
    },
  },
  {
    name: 'upload: chunk size as text',
    // With chunks of 3, the 10 bytes go as 3, 3, 3 and 1.
    run: () => uploadRun({ chunkBytes: '3' }),
    expected: { result: { value: 'asset-1' } },
  },
];

/**
 * Malformed UTF-8 is where the decoders of two engines may well differ. These rows carry no
 * `expected`, so what they demand is that both runs give the same answer.
 */
const responseCases: PhoneCase[] = (
  [
    ['JSON outside ASCII', 200, utf8('{"name":"全景 ✓","emoji":"📷","n":4096.0}')],
    ['byte order mark', 200, Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ['lone continuation byte', 200, Uint8Array.of(0x7b, 0x7d, 0x80)],
    ['truncated sequence', 200, Uint8Array.of(0x22, 0xe5, 0x85, 0x22)],
    ['overlong slash', 200, Uint8Array.of(0x7b, 0xc0, 0xaf, 0x7d)],
    ['encoded surrogate', 200, Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['error text', 409, utf8('{"error":"上传位置不一致"}')],
    ['error not a text', 404, utf8('{"error":404}')],
    ['bad bytes with an error', 400, Uint8Array.of(0x7b, 0xff, 0x7d)],
  ] as const
).map(([name, statusCode, body]) => ({
  name: `_Response: ${name}`,
  run: async () => {
    const response = new _Response(statusCode, [], body);
    // Kept apart from `requireSuccess` below, so a body that cannot be parsed does not hide how
    // the status code is judged.
    const json = await outcome(() => {
      const value = response.json();
      // `String` flattens each value to text, so the number 4096.0 shows up as "4096" and both
      // engines must print it alike.
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, String(item)]));
    });
    return { json, requireSuccess: await outcome(() => response.requireSuccess()) };
  },
}));

/**
 * A null origin in the shared address table means the input must be refused, with the same error
 * for every such row.
 */
const addressCases: PhoneCase[] = SERVER_ADDRESS_CASES.map(([name, input, origin]) => ({
  name: `normalizeServerAddress: ${name}`,
  run: () => outcome(() => normalizeServerAddress(input)),
  expected:
    origin === null
      ? { error: { name: 'ServerAddressFormatError', message: '请输入不带路径的完整服务器地址' } }
      : { value: origin },
}));

const NAVIGATION_ORIGIN = 'https://pano.example';
/**
 * Mixes spellings of the one origin (capitals, an explicit :443, a percent escape in the host)
 * with other ports, hosts and schemes, because a plain text comparison would misjudge the former.
 */
const navigationCases: PhoneCase[] = [
  'https://pano.example/library',
  'https://PANO.example:443/x',
  'https://pano.example:8443/',
  'https://other.example/',
  'https://127.1/',
  'mailto:someone@example.com',
  'mailto:someone@1.2',
  'mailto:someone@例子.com',
  'https://例子.com/',
  'https://p%41no.example/',
  'tel:+8610',
  'intent://scan#Intent;end',
  'javascript:alert(1)',
  'about:blank',
  'https:pano.example',
].map(url => ({
  name: `decideNavigation: ${url}`,
  // There is no `outcome` here: a URL that made `decideNavigation` throw would fail the case
  // rather than give an answer.
  run: async () => decideNavigation(url, NAVIGATION_ORIGIN),
}));

const shareCases: PhoneCase[] = [
  '{"type":"systemShare","url":"https://pano.example/s/1","title":" 全景 "}',
  '{"type":"systemShare","url":"https://other.example/s/1","title":"x"}',
  '{"type":"systemShare","url":"https://u@pano.example/s/1"}',
  '{"type":"systemShare","url":"https://pano.example/s/1","title":7}',
  '{"type":"other"}',
  'openCameraMedia',
].map(message => ({
  name: `SystemShare.fromMessage: ${message}`,
  run: async () => {
    const share = SystemShare.fromMessage(message, NAVIGATION_ORIGIN);
    // A refused message gives a falsy share, which passes through unchanged. Otherwise just the
    // two plain fields are copied, so the answer does not depend on how the class serialises.
    return share && { url: share.url, title: share.title };
  },
}));

/**
 * The rows 8388608 and 8388609 sit on either side of 8 × 1024 × 1024, and '4096' against '4096.0'
 * probes which texts count as whole numbers.
 */
const chunkBytesCases: PhoneCase[] = (
  [
    ['1.0.0', 'sha256', 4096],
    ['1.0.0', 'sha256', '4096'],
    ['1.0.0', 'sha256', 8388608],
    ['1.0.0', 'sha256', 8388609],
    ['1.0.0', 'sha256', 0],
    ['1.0.0', 'sha256', '4096.0'],
    ['1.0.0', 'sha256', null],
    ['1.0.1', 'sha256', 4096],
    ['1.0.0', 'md5', 4096],
  ] as const
).map(([version, algorithm, chunkBytes]) => ({
  name: `_uploadChunkBytes: ${version} ${algorithm} ${String(chunkBytes)}`,
  run: () => outcome(() => _uploadChunkBytes(version, algorithm, chunkBytes)),
}));

/** Both directions over the host's channel module: a call out and a call in from native. */
const channelCases: PhoneCase[] = [
  {
    name: 'channel codec: values across the bridge',
    run: async () => {
      const value: NativeValue = {
        bytes: Uint8Array.of(0, 1, 254, 255),
        list: [1, -2.5, 'text', true, null, { nested: Uint8Array.of(7) }],
        empty: new Uint8Array(0),
      };
      const encoded = encodeNativeValue(value);
      // The JSON round trip takes the place of the bridge: anything in the encoded form that JSON
      // cannot carry is lost here and shows in the decoded value.
      const decoded = await decodeNativeValue(JSON.parse(JSON.stringify(encoded)));
      // Makes bytes visible in JSON. The order of the tests matters: byte arrays, lists and null
      // all have the type "object", so they must be handled before the last branch takes the rest
      // apart by keys.
      const plain = (item: unknown): unknown =>
        item instanceof Uint8Array
          ? { bytes: Array.from(item) }
          : Array.isArray(item)
            ? item.map(plain)
            : item !== null && typeof item === 'object'
              ? Object.fromEntries(Object.entries(item).map(([key, inner]) => [key, plain(inner)]))
              : item;
      return { encoded, decoded: plain(decoded) };
    },
  },
  {
    name: 'NativeChannelHost: calls from native and their replies',
    run: async () => {
      const recorder = new FakeChannelHost();
      const host = new NativeChannelHost(nativeChannelsOver(recorder));
      host.setHandler(QUICK_SHARE_CHANNEL, async (method, args) => {
        if (method === 'fail') throw new NativeCallError('E_TEST', '失败');
        return { method, args };
      });
      // One call that succeeds with bytes in its arguments, one whose handler throws, and one on a
      // channel without a handler.
      const calls = [
        {
          callId: '1',
          channel: QUICK_SHARE_CHANNEL,
          method: 'echo',
          args: { b: { __velmoraBytes: 'AQI=' } },
        },
        { callId: '2', channel: QUICK_SHARE_CHANNEL, method: 'fail', args: null },
        { callId: '3', channel: 'com.morvanti.mobile/unknown', method: 'x', args: null },
      ];
      for (const call of calls) DeviceEventEmitter.emit('VelmoraChannelCall', call);
      // `emit` returns before the asynchronous handlers have finished. One timer turn lets their
      // promises settle, so the replies are in the recorder before its calls are read.
      await new Promise(resolve => setTimeout(resolve, 0));
      return recorder.calls.map(({ channel, method, args }) => ({
        channel,
        method,
        args: JSON.parse(
          JSON.stringify(args, (_key, item) =>
            item instanceof Uint8Array ? Array.from(item) : item,
          ),
        ),
      }));
    },
  },
];

/** The photo preview's zoom maths and the 360° view's page, as the phone runs them. */
const AREA = { width: 412, height: 600 };
const previewCases: PhoneCase[] = [
  {
    name: 'zoom: pinch, double tap, wheel',
    // No answers are written down: the point is that floating-point results come out identical on
    // both engines.
    run: async () => ({
      pinch: pinchTransform(IDENTITY, { x: 60, y: 40 }, 80, { x: 66, y: 38 }, 160, AREA),
      doubleTapIn: doubleTapTransform(IDENTITY, { x: -100, y: 20 }, AREA),
      doubleTapOut: doubleTapTransform({ scale: 2, x: 10, y: 0 }, { x: 0, y: 0 }, AREA),
      wheel: zoomAt(IDENTITY, { x: 30, y: -30 }, wheelZoomFactor(-120, 0, false), AREA),
      pinchStep: wheelZoomFactor(3, 1, true),
    }),
  },
  {
    name: '360°: whole-sphere sizes, page messages and the page',
    run: async () => {
      const image = 'data:image/jpeg;base64,/9j/4AAQ';
      const page = viewerPage(image);
      // 5761 × 2880 is one pixel off the exact 2:1 ratio and must still count as a whole sphere,
      // while 1600 × 1200 must not. Of the page, only its length and the place of the image are
      // reported, which keeps the answer small.
      return {
        sizes: [
          [2048, 1024],
          [5761, 2880],
          [1600, 1200],
        ].map(([width = 0, height = 0]) => isEquirectangular({ width, height })),
        messages: ['{"type":"shown"}', '{"type":"failed","reason":"webgl"}', '{"type":1}'].map(
          parsePageMessage,
        ),
        page: {
          carriesImage: page.includes(`id="panorama">${image}</script>`),
          length: page.length,
        },
        refused: await outcome(() => viewerPage('data:image/png;base64,<b>')),
      };
    },
    expected: {
      sizes: [true, true, false],
      refused: { error: { name: 'TypeError', message: 'the 360° view shows data images only' } },
    },
  },
];

/** A photo preview's data URI: from the bridge's own text, or encoded while timers still run. */
const dataUriCase: PhoneCase = {
  name: 'preview: data URIs from the host and of other bytes',
  run: async () => {
    const recorder = new FakeChannelHost().answer(
      'com.morvanti.mobile/camera_media',
      'preview',
      async () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3),
    );
    const host = new NativeChannelHost(nativeChannelsOver(recorder));
    const fromHost = await host.invoke('com.morvanti.mobile/camera_media', 'preview', null);
    // The timer has to be queued before the large encoding starts. `timerRan` becomes true only if
    // `imageDataUri` gives way to timers while it works; an encoder that ran in one go would leave
    // it false.
    let timerRan = false;
    setTimeout(() => {
      timerRan = true;
    }, 0);
    const large = await imageDataUri(pattern(200_000));
    // 200,000 bytes make 266,668 base64 characters, so the length and both ends stand for the
    // text. A host answer that is not bytes gives null and so misses `expected`.
    return {
      fromHost: fromHost instanceof Uint8Array ? await imageDataUri(fromHost) : null,
      large: { length: large.length, start: large.slice(0, 40), end: large.slice(-8) },
      timerRan,
      viewerSizes: [
        [4096, 2048],
        [7680, 3840],
        [11968, 5984],
      ].map(([width = 0, height = 0]) => viewerPictureSize({ width, height })),
    };
  },
  expected: { fromHost: 'data:image/jpeg;base64,/9j/4AECAw==', timerRan: true },
};

/**
 * The Hermes entry prints one line per case in this order and closes with the table's length, so a
 * run that stopped early can be told from a complete one.
 */
export const PHONE_CASES: readonly PhoneCase[] = [
  ...uploadCases,
  ...responseCases,
  ...addressCases,
  ...navigationCases,
  ...shareCases,
  ...chunkBytesCases,
  ...channelCases,
  ...previewCases,
  dataUriCase,
  ...PHONE_LOGIC_CASES,
];

/** Runs one case; its answer as JSON text, the form both runners compare. */
export async function runPhoneCase(phoneCase: PhoneCase): Promise<unknown> {
  // The round trip drops undefined fields and turns NaN into null, so both runs hold the same kind
  // of plain data. A `run` must not resolve to undefined: `JSON.stringify` would then give no text
  // and `JSON.parse` would throw. A rejection passes on to the caller.
  return JSON.parse(JSON.stringify(await phoneCase.run()));
}
