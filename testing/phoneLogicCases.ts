/*
 * Supplies the logic half of the phone table: each group feeds hand-written inputs to one area of
 * the app and returns plain data. Where the code talks to the host, a fake host, camera or dialog
 * is given its answers first, the code is called, and the recorded calls often join the answer.
 * Damaged input is as common as good input, and `outcome` keeps a thrown error as part of the
 * answer so that later steps still run. Fakes and preferences are built inside `run`, so cases
 * share no changing state and can run in any order.
 */
import { CameraMedia } from '../src/hostServices/CameraMedia';
import { durationText, estimateText } from '../src/mediaPage/estimateText';
import { askAboutRepeats } from '../src/mediaPage/repeatUploadQuestion';
import { _size } from '../src/hostServices/size';
import {
  slideWindow,
  transferEstimate,
  type ProgressSample,
} from '../src/mediaPage/transferEstimate';
import { percentOf, uploadStageText } from '../src/mediaPage/uploadStage';
import { UploadedRecord, uploadedRecordKey } from '../src/mediaPage/UploadedRecord';
import { selectFiles } from '../src/hostServices/fileSelection';
import { showPageConfirm, showPagePrompt } from '../src/home/pageDialogs';
import { QUICK_SHARE_CHANNEL } from '../src/platform/channels/hostNames';
import { QuickShareService, shareLocalPhoto } from '../src/hostServices/quickShareService';
import { KNOWN_STATES, readTask, taskRow } from '../src/quickShare/taskRows';
import { ServerSettingsState } from '../src/settings/ServerSettingsState';
import { requestUrl } from '../src/upload/requestUrl';
import { sha256Base64 } from '../src/upload/sha256';
import { parseUri, resolveReference, uriOrigin } from '../src/uri';
import { NativeCallError } from '../src/failures';
import { base64ForHost, bytesFromHost } from '../src/platform/native/base64';
import { blobUtilHeaderLines, blobUtilHeaders } from '../src/platform/native/BlobUtilHttpClient';
import type { NativeMap, NativeValue } from '../src/platform/ports/channels';
import { FakeCamera, cameraSourceOn } from './FakeCamera';
import { FakeChannelHost } from './FakeChannelHost';
import { FakeDialogs } from './FakeDialogs';
import { MemoryPreferences } from './MemoryPreferences';
import { outcome, type PhoneCase } from './phoneCase';

// The phone's pure logic of the camera, upload, address, share and quick share code, for the
// phone table: each case's answer is plain JSON, compared between Node and the Hermes VM.

const pattern = (length: number) =>
  Uint8Array.from({ length }, (_, index) => (index * 131 + 7) % 256);

/** Lets the promise jobs and timers queued so far run. */
const turn = () => new Promise(resolve => setTimeout(resolve, 0));

/**
 * The rows probe the edges of a host's map: sizes that are null, fractional, missing or text, a
 * negative time, no name, and a `uri` that is a number. The extension "constructor" is there
 * because a lookup in a plain object would find the inherited member of that name.
 */
const mediaCases: PhoneCase[] = (
  [
    { uri: 'content://camera/PANO_0001.JPG', name: 'PANO_0001.JPG', size: 5e9, modified: 17e11 },
    { uri: 'content://camera/clip.MOV', name: 'clip.MOV', size: null, modified: -0.5 },
    { uri: 'content://camera/raw.osv', name: 'raw.osv', size: 1.9 },
    { uri: 'content://camera/x', name: 'x.constructor', size: 1 },
    { uri: 'content://camera/y', name: 'no extension', size: 2 },
    { uri: 'content://camera/z', size: 1 },
    { uri: 'content://camera/z', name: 'a.jpg', size: '12' },
    { uri: 7, name: 'a.mp4' },
  ] as const
).map(map => ({
  name: `CameraMedia: ${JSON.stringify(map)}`,
  run: () =>
    outcome(() => {
      // Constructed inside `outcome`, so a map the constructor refuses gives an error as its
      // answer. The kind and version are read from the same instance, and fields that are
      // undefined vanish from the JSON.
      const media = new CameraMedia(map);
      const { uri, name, size, modified, extension, isImage, isVideo, isOsv } = media;
      const kind = { extension, isImage, isVideo, isOsv, mimeType: media.mimeType };
      return { uri, name, size, modified, ...kind, version: media.version };
    }),
}));

/**
 * Times rise and bytes never fall. The gaps widen from 400 to 20,500, and the last sample adds no
 * bytes, so the window also meets a stalled transfer.
 */
const SAMPLES: readonly ProgressSample[] = [
  { at: 0, bytes: 0 },
  { at: 400, bytes: 4_194_304 },
  { at: 1_900, bytes: 8_388_608 },
  { at: 4_000, bytes: 16_777_216 },
  { at: 9_500, bytes: 25_165_824 },
  { at: 30_000, bytes: 25_165_824 },
];

const progressCases: PhoneCase[] = [
  {
    name: '_size: the size texts',
    // Units change at exact powers of 1024, before rounding: 1,048,575 is still below the next
    // unit and so reads 1024.0 KiB, not 1.0 MiB. MiB is the largest unit, so 3e9 bytes read 2861.0
    // MiB.
    run: async () => ({
      texts: [null, 0, 1023, 1024, 1_048_575, 1_048_576, 5_767_168, 3e9].map(_size),
    }),
    expected: {
      texts: [
        '大小未知',
        '0 B',
        '1023 B',
        '1.0 KiB',
        '1024.0 KiB',
        '1.0 MiB',
        '5.5 MiB',
        '2861.0 MiB',
      ],
    },
  },
  {
    name: 'transferEstimate: a sliding window of samples, and its text',
    // The window is carried from one sample to the next, so the samples must be handled in order.
    // Each answer shows the window's length after sliding, which reveals when old samples are
    // dropped. A null estimate stays null and is given no text.
    run: async () => {
      let window: readonly ProgressSample[] = [];
      return SAMPLES.map(sample => {
        window = slideWindow(window, sample);
        const estimate = transferEstimate(window, 33_554_432);
        return { window: window.length, estimate, text: estimate && estimateText(estimate) };
      });
    },
  },
  {
    name: 'transferEstimate: nothing sampled, nothing to send',
    // Without samples there is no speed, and with a total of 0 there is no share to work out. Both
    // must give null rather than a number from a division by zero.
    run: async () => ({
      none: transferEstimate([], 10),
      empty: transferEstimate([{ at: 0, bytes: 0 }], 0),
    }),
    expected: { none: null, empty: null },
  },
  {
    name: "uploadStage: a row's percent and its text",
    // Percents round down: 9,999 of 10,000 is 99.99 and shows 99, so 100 appears only when
    // everything is sent. Values outside the range are clamped, 12 of 10 to 100 and -1 to 0, and
    // an unknown or zero size gives 0. The text for an uploaded item leaves the percent out.
    run: async () => ({
      percents: (
        [
          [0, 10],
          [9_999, 10_000],
          [10_000, 10_000],
          [12, 10],
          [-1, 10],
          [5, 0],
          [5, null],
        ] as const
      ).map(([sent, size]) => percentOf(sent, size)),
      texts: (['unfinished', 'uploading', 'uploaded'] as const).map(stage =>
        uploadStageText({ stage, percent: 99 }),
      ),
    }),
    expected: {
      percents: [0, 99, 100, 100, 0, 0, 0],
      texts: ['未完成 99%', '上传中 99%', '已上传'],
    },
  },
  {
    name: 'durationText: steps from seconds to hours',
    // The values lie around 10, 60 and 3600, where the wording may change step, with fractions to
    // show the rounding.
    run: async () => ({
      texts: [0.2, 9.1, 10, 59, 61, 599, 3599, 3600, 7322].map(durationText),
    }),
  },
];

const recordCases: PhoneCase[] = [
  {
    name: 'UploadedRecord: damaged records, and one item remembered',
    run: async () => {
      const origin = 'https://pano.example';
      const media = new CameraMedia({ uri: 'content://c/P.JPG', name: 'P.JPG', size: 9 });
      // Text that is not JSON and JSON that is not a list count as empty records. In the third,
      // the valid entry must survive beside the 7 and the null, so one bad entry does not cost the
      // user the whole record.
      const damaged = await Promise.all(
        ['not json', '{"a":1}', `["${media.version}",7,null]`].map(async text => {
          // Each damaged text gets its own preferences, because the three reads run side by side
          // under the same key.
          const preferences = new MemoryPreferences();
          await preferences.setString(uploadedRecordKey(origin), text);
          return (await UploadedRecord.read(preferences, origin)).has(media);
        }),
      );
      const preferences = new MemoryPreferences();
      const record = await UploadedRecord.read(preferences, origin);
      await record.add(media);
      // Added twice on purpose: `stored` then shows what the record writes for a repeated item.
      await record.add(media);
      // Read back from the preferences instead of asking `record`, which proves that `add` saved
      // the item. The second origin finds nothing, since records are kept per server.
      const again = await UploadedRecord.read(preferences, origin);
      const elsewhere = await UploadedRecord.read(preferences, 'https://other.example');
      return {
        damaged,
        stored: Object.fromEntries(preferences.values),
        remembered: [again.has(media), elsewhere.has(media)],
      };
    },
    expected: { damaged: [false, false, true], remembered: [true, false] },
  },
  {
    name: 'askAboutRepeats: all repeated, some repeated, dismissed',
    run: async () => {
      const dialogs = new FakeDialogs();
      const answers: unknown[] = [];
      for (const [repeated, total, press] of [
        [3, 3, '继续上传'],
        [1, 4, '跳过已上传'],
        [2, 5, null],
      ] as const) {
        // Not awaited yet: the promise settles only when the dialog is answered, so awaiting it
        // here would hang. The dialog must already be open when `askAboutRepeats` returns, as the
        // next line reaches for it.
        const asking = askAboutRepeats(dialogs, repeated, total);
        if (press === null) dialogs.last.dismiss();
        else dialogs.last.press(press);
        answers.push(await asking);
      }
      return {
        answers,
        dialogs: dialogs.opened.map(({ request }) => ({
          title: request.title,
          message: request.message,
          actions: request.actions.map(action => action.label),
        })),
      };
    },
    expected: { answers: ['all', 'new', null] },
  },
];

const cameraSourceCases: PhoneCase[] = [
  {
    name: 'CameraSource: listings, thumbnails and the one stream',
    run: async () => {
      const camera = new FakeCamera(pattern(6));
      const source = camera.source;
      // Queues the answers of one host method: each call takes the next one, and further calls get
      // null. The loops below make one call per queued answer, so round and answer correspond.
      const answers = (method: string, ...values: NativeValue[]) => {
        const queue = [...values];
        camera.answer(method, () => queue.shift() ?? null);
      };
      // The first list has a device with an empty manufacturer, the second a manufacturer that is
      // a number, and the third answer is no list at all.
      answers(
        'usbDevices',
        [
          { manufacturer: '', name: 'Cam X' },
          { manufacturer: 'Vendor', name: 'Cam Y' },
        ],
        [{ manufacturer: 1, name: 'Cam Z' }],
        null,
      );
      answers(
        'listMedia',
        [{ uri: 'content://c/A.JPG', name: 'A.JPG', size: 3, modified: 1 }],
        [{ uri: 'content://c/B.JPG' }],
        'not a list',
      );
      answers('thumbnail', Uint8Array.of(0xff, 0xd8), 'text');
      const usb = [];
      for (let round = 0; round < 3; round += 1) usb.push(await outcome(() => source.usbDevices()));
      const listed = [];
      for (let round = 0; round < 3; round += 1) {
        listed.push(
          await outcome(async () => (await source.listMedia()).map(item => item.version)),
        );
      }
      const photo = new CameraMedia({ uri: 'content://c/A.JPG', name: 'A.JPG', size: 6 });
      // Bytes are copied to a plain array, since JSON would write a `Uint8Array` as an object of
      // indexes. The second call meets the text answer instead of bytes.
      const thumbnails = [
        await outcome(async () => Array.from((await source.thumbnail(photo)) ?? [])),
        await outcome(() => source.thumbnail(photo)),
      ];
      // Starts at offset 2 and stays open while the next line tries a second stream, so `busy`
      // records what happens when two are wanted at once. The bytes from there on are 13, 144 and
      // 19.
      const stream = await source.open(photo, 2);
      const busy = await outcome(() => source.open(photo, 0));
      const read = Array.from(await stream.read(3));
      await stream.close();
      // Reading must come after the close has finished, so that the answer shows how a closed
      // stream behaves.
      const afterClose = await outcome(() => stream.read(1));
      return { usb, listed, thumbnails, busy, read, afterClose, calls: camera.calls };
    },
  },
  {
    name: 'CameraSource: chunk files as the host answers them',
    run: async () => {
      const camera = new FakeCamera(pattern(10)).writingChunkFiles();
      const photo = new CameraMedia({ uri: 'content://c/A.JPG', name: 'A.JPG', size: 10 });
      const stream = await camera.source.open(photo, 0);
      // Taken while the fake still gives its own answer; the loop below replaces that answer for
      // good.
      const good = await outcome(() => stream.readFile(4));
      // Each shape is wrong in one way: no answer, a digest that is not base64, an empty path, a
      // fractional length, or a list where a map belongs.
      const shapes: NativeValue[] = [
        null,
        { path: '/cache/c', length: 4, sha256: 'not base64' },
        { path: '', length: 4, sha256: '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' },
        { path: '/cache/c', length: 1.5, sha256: '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' },
        [1, 2],
      ];
      const refused = [];
      for (const shape of shapes) {
        // Replaced before each read on the same open stream, so the case also shows whether one
        // refused answer affects the following reads.
        camera.answer('readChunkFile', () => shape);
        refused.push(await outcome(() => stream.readFile(4)));
      }
      await stream.close();
      return { chunks: stream.chunks, good, refused };
    },
  },
];

const uploadLogicCases: PhoneCase[] = [
  {
    name: 'requestUrl: paths under the API on the server origin',
    // The answer is keyed by path, so a difference names its input. Dot segments would lead out of
    // the API's path, and a leading // names another host, so both give null. The escaped and
    // backslash forms try the same in disguise.
    run: async () =>
      Object.fromEntries(
        [
          '/api/v2/uploads/u1',
          '/api/v2/uploads/u1?sig=A%2fb&x=é&y=%zz',
          '/api/v2/uploads/u1#fragment',
          '/api/v2/../auth',
          '/api/v2/%2e%2e/auth',
          '/api/v2/a%2Fb',
          '/api/v2/a\\b',
          '/api/v3/x',
          'api/v2/x',
          '//other.example/api/v2/x',
          'https://other.example/api/v2/x',
          '/api/v2/✓',
        ].map(path => [path, requestUrl('https://pano.example:8443', path)]),
      ),
    expected: {
      '/api/v2/uploads/u1': 'https://pano.example:8443/api/v2/uploads/u1',
      '/api/v2/../auth': null,
      '//other.example/api/v2/x': null,
    },
  },
  {
    name: 'uri: parse, resolve and origin',
    // Text that does not parse gives a falsy value, which is passed on without asking for an
    // origin. Under the usual rules for references, ../x against /one/two becomes /x, and ?q keeps
    // the path /one/two.
    run: async () => {
      const parsed = ['HTTPS://Pano.Example:443/a?b#c', 'https://[::1]:8443/', 'mailto:a@b', 'x y:']
        .map(text => parseUri(text))
        .map(parts => parts && { ...parts, origin: uriOrigin(parts) });
      const resolved = ['../x', '/a/./b/../c', '//host.example/p', '?q', 'https://o.example']
        .map(reference => resolveReference('https://pano.example/one/two', reference))
        .map(parts => parts && { path: parts.path, origin: uriOrigin(parts) });
      return { parsed, resolved };
    },
  },
  {
    name: 'sha256Base64: digests of the portable hash',
    // The two short inputs have well-known digests. The 200,000 bytes have none written down; they
    // run through many blocks, and both engines must agree on the result.
    run: async () => ({
      empty: await sha256Base64(new Uint8Array(0)),
      abc: await sha256Base64(new TextEncoder().encode('abc')),
      sliced: await sha256Base64(pattern(200_000)),
    }),
    expected: {
      empty: '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=',
      abc: 'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=',
    },
  },
  {
    name: 'base64 across the bridge: bytes from the host and back',
    run: async () => {
      // 100,001 is 3 × 33,333 + 2, so the text is 133,336 characters long and ends in padding. A
      // length divisible by 3 would never exercise that end.
      const bytes = pattern(100_001);
      const text = await base64ForHost(bytes);
      const back = await bytesFromHost(text);
      const known = await bytesFromHost('AP8=');
      // The comparison is made here and only its result returned, so the answer does not carry
      // 100,001 numbers. The length is checked first, because `every` looks at the bytes of `back`
      // alone.
      return {
        length: text.length,
        head: text.slice(0, 16),
        same: back.length === bytes.length && back.every((byte, index) => byte === bytes[index]),
        known: Array.from(known),
        reused: await base64ForHost(known),
        bad: await outcome(() => bytesFromHost('A*==')),
      };
    },
    expected: { same: true, known: [0, 255], reused: 'AP8=' },
  },
  {
    name: 'blob util headers: request headers as a map, answer headers as lines',
    // The first request names its content type twice in different case, to show how a map with one
    // value per name settles it. The others have a file as body or no body and no headers; the
    // answer headers include a value that is a number, and none at all.
    run: async () => ({
      chunk: blobUtilHeaders({
        method: 'PATCH',
        url: 'https://pano.example/api/v2/uploads/u1',
        headers: [
          ['cookie', 'sid=1'],
          ['Content-Type', 'application/offset+octet-stream'],
          ['Content-Length', '4'],
          ['content-type', 'application/octet-stream'],
        ],
        body: pattern(4),
      }),
      file: blobUtilHeaders({
        method: 'PATCH',
        url: 'https://pano.example/api/v2/uploads/u1',
        headers: [['Content-Type', 'application/offset+octet-stream']],
        body: { hostFilePath: '/cache/camera-chunk-0', length: 4 },
      }),
      probe: blobUtilHeaders({ method: 'HEAD', url: 'https://pano.example/x', headers: [] }),
      lines: blobUtilHeaderLines({ 'Upload-Offset': '4', Bad: 4, Tus: '1.0.0' }),
      none: blobUtilHeaderLines(null),
    }),
  },
];

const settingsCases: PhoneCase[] = [
  {
    name: 'ServerSettingsState: saving addresses',
    run: async () =>
      Promise.all(
        [
          ['pano.example', false],
          [' HTTPS://Pano.Example:443 ', false],
          ['http://pano.example', false],
          ['https://pano.example/path', false],
          ['https://pano.example:8443', true],
        ].map(async ([address, storeFails]) => {
          // The five saves run side by side, so each needs its own preferences: a shared one would
          // mix the stored addresses, and the failure set for the last row would reach the rest.
          const preferences = new MemoryPreferences();
          if (storeFails) preferences.fail('set');
          const closed: string[] = [];
          // The callback notes each origin it is called with, so the answer shows for which
          // addresses the settings close.
          const state = new ServerSettingsState('', preferences, origin => closed.push(origin));
          // The address has to be set before `_save`, which takes it from the state. `String` is
          // needed only because the rows mix texts and booleans.
          state._setAddress(String(address));
          await state._save();
          return {
            error: state._error,
            saving: state._saving,
            closed,
            stored: Object.fromEntries(preferences.values),
          };
        }),
      ),
  },
];

/**
 * One task per known state, so a newly added state gets a row without a change here. The index
 * varies the rest: task 3 has 30 of 100 bytes sent, the text "null" as its error and no link. The
 * last four have odd values: a state named like an inherited member, an unknown state, a size of
 * 0, and 50 bytes sent of 10.
 */
const QUICK_SHARE_TASKS: NativeMap[] = [
  ...KNOWN_STATES.map((state, index) => ({
    id: `t${index}`,
    state,
    name: `PANO_${index}.JPG`,
    size: 100,
    sent: index * 10,
    error: index % 3 === 0 ? 'null' : `错误 ${index}`,
    hasLink: index % 2 === 0,
  })),
  { id: 'u1', state: 'constructor' },
  { id: 'u2', state: 'brand_new', size: 0, sent: 5 },
  { id: 'u3', state: 'uploading', size: 0, sent: 5, error: '' },
  { id: 'u4', state: 'uploading', size: 10, sent: 50, name: 3 },
];

const quickShareCases: PhoneCase[] = [
  {
    name: 'taskRows: a row for every state, and for states the app does not know',
    // A task without an id or with a state that is not a text cannot become a row, so `readTask`
    // is tried on these separately, each under its own `outcome`.
    run: async () => ({
      rows: QUICK_SHARE_TASKS.map(task => taskRow(readTask(task))),
      refused: await Promise.all(
        ([{ state: 'ready' }, { id: 'x', state: 4 }] as NativeMap[]).map(task =>
          outcome(() => readTask(task)),
        ),
      ),
    }),
  },
  {
    name: 'QuickShareService: calls, answers and the order of a share',
    run: async () => {
      const host = new FakeChannelHost();
      // Taken one per call by the four rounds below: nothing, two good tasks, a text, and a list
      // whose entries are not valid tasks.
      const lists: NativeValue[] = [null, QUICK_SHARE_TASKS.slice(0, 2), 'tasks', [{ id: 1 }, 7]];
      host
        .answer(QUICK_SHARE_CHANNEL, 'list', () => lists.shift() ?? null)
        .answer(QUICK_SHARE_CHANNEL, 'consumeNavigation', () => 'yes')
        .answer(QUICK_SHARE_CHANNEL, 'pickPhoto', () => 42)
        .answer(QUICK_SHARE_CHANNEL, 'notifications', () => true)
        .answer(QUICK_SHARE_CHANNEL, 'startLocal', () => 'task-1');
      const service = new QuickShareService(host);
      const listed = [];
      for (let round = 0; round < 4; round += 1) listed.push(await outcome(() => service.list()));
      const shared = await outcome(() =>
        shareLocalPhoto(service, 'https://pano.example', 'content://photo/1'),
      );
      // Replaces the earlier answer, so the second share meets a refused permission. The recorded
      // calls then show how far each share got, and in what order.
      host.answer(QUICK_SHARE_CHANNEL, 'notifications', () => {
        throw new NativeCallError('E_PERMISSION', '请允许通知');
      });
      const refusedShare = await outcome(() =>
        shareLocalPhoto(service, 'https://pano.example', 'content://photo/2'),
      );
      await service.act('forget', 't1');
      // Must be set before `callApp` below, or the call from the host would find no handler.
      service.setCallHandler(async method => (method === 'showTasks' ? 'shown' : null));
      // The fields are evaluated from top to bottom, so the navigation, photo and host calls have
      // been made by the time `host.calls` is read. The text "yes" must not count as a true
      // navigation answer.
      return {
        listed,
        navigation: await service.consumeNavigation(),
        picked: await outcome(() => service.pickPhoto()),
        shared,
        refusedShare,
        fromHost: await host.callApp(QUICK_SHARE_CHANNEL, 'showTasks'),
        calls: host.calls,
        camera: await outcome(() => cameraSourceOn(host).listMedia()),
      };
    },
    expected: { navigation: false },
  },
];

const pageCases: PhoneCase[] = [
  {
    name: 'selectFiles: what the file picker answers',
    run: async () => {
      // Functions rather than values, so that one pick can throw at the moment the host is asked,
      // as a failing picker would.
      const picks: (() => NativeValue)[] = [
        () => ['content://a', 'content://b'],
        () => null,
        () => {
          throw new NativeCallError('E_PICKER', 'no picker');
        },
        () => ['content://a', 3],
      ];
      const host = new FakeChannelHost().answer(
        'com.morvanti.mobile/file_picker',
        'selectFiles',
        () => (picks.shift() ?? (() => null))(),
      );
      const results = [];
      for (let round = 0; round < 4; round += 1) {
        results.push(
          await outcome(() =>
            selectFiles(host, {
              acceptTypes: ['image/*'],
              mode: round === 0 ? 'openMultiple' : 'open',
            }),
          ),
        );
      }
      // A host with no answer prepared for the picker, as opposed to one that answers with an
      // error.
      const missing = await outcome(() =>
        selectFiles(new FakeChannelHost(), { acceptTypes: [], mode: 'open' }),
      );
      return { results, missing, calls: host.calls.map(call => call.args) };
    },
  },
  {
    name: 'page dialogs: confirm and prompt answers',
    run: async () => {
      const dialogs = new FakeDialogs();
      // `dialogs.last` is the dialog opened most recently, so each one is answered before the next
      // opens. The promise is kept and awaited at the end.
      const confirm = showPageConfirm(dialogs, '删除？');
      dialogs.last.dismiss();
      const prompt = showPagePrompt(dialogs, '名称', '全景');
      // The text must be typed before the button is pressed, because pressing it settles the
      // prompt. Cancelling gives an empty text, not the preset one, and dismissing a confirm
      // counts as false.
      dialogs.last.text = '新名称';
      dialogs.last.press('确定');
      const cancelled = showPagePrompt(dialogs, '名称', '全景');
      dialogs.last.press('取消');
      await turn();
      return { answers: [await confirm, await prompt, await cancelled] };
    },
    expected: { answers: [false, '新名称', ''] },
  },
];

/**
 * Spread into the phone table after its own groups, so this order is also the order in which the
 * cases run and are printed.
 */
export const PHONE_LOGIC_CASES: readonly PhoneCase[] = [
  ...mediaCases,
  ...progressCases,
  ...recordCases,
  ...cameraSourceCases,
  ...uploadLogicCases,
  ...settingsCases,
  ...quickShareCases,
  ...pageCases,
];
