/*
 * Runs the real screen state and its uploader end to end, with scripted HTTP answers, a fake USB
 * camera and in-memory preferences in place of the outside world. A test loads a screen, selects
 * items, starts a run and then checks the message, the selection, the requests sent and what the
 * store holds. A script lists its answers in the order the uploader asks: login check, then two
 * creation requests per new item, then its chunks. Tests that must act mid-run hold one answer
 * behind a gate, wait until that request has gone out, and then pause, close or press again.
 * Handing one screen's stored values to a new screen plays reopening the app.
 */
import { inMemoryBody } from '../platform/http/requestBody';
import type { NativeMap } from '../platform/ports/channels';
import type { HttpClient, HttpRequest } from '../platform/ports/http';
import { Deferred, flush } from '../../testing/Deferred';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { HttpConnectionError, HttpInactivityError, NativeCallError } from '../failures';
import { fail, reply, ScriptedHttpClient, type ScriptStep } from '../../testing/ScriptedHttpClient';
import { createTestPlatform } from '../../testing/testPlatform';
import { chunkAccepted, probeAnswer, uploadCreated } from '../../testing/tusAnswers';
import { CameraConnection } from '../hostServices/CameraMedia';
import { CameraMediaPageState } from './CameraMediaPageState';
import { estimateText } from './estimateText';
import { transferEstimate } from './transferEstimate';
import { unfinishedUploadsKey } from './UnfinishedUploads';
import { UPLOAD_ACTIVITY_CHANNEL } from '../platform/channels/hostNames';
import { createHostServices } from '../hostServices/HostServices';

const ORIGIN = 'https://pano.example.com';
/**
 * The text for a pause noticed between two items, where the loop simply breaks. A pause inside an
 * item reaches the run as an error instead and reads "已完成 0/1：上传已暂停", so tests must pick the text
 * by the moment of the pause.
 */
const PAUSED = '已暂停，重新选择剩余素材即可续传';

/**
 * The listing, the file contents, the broken file and the expected selections are all matched by
 * this URI, so they must build it the same way.
 */
const uri = (name: string) => `content://cam/${name}`;

/**
 * Header names are compared without regard to case, as HTTP requires; an absent header gives
 * undefined.
 */
function header(request: HttpRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** The login check's answer. */
const session = (authenticated = true) => reply(200, { json: { authenticated } });

/** Asset and upload resource creation for an item, with the server's chunk size. */
function created(id: string, chunkBytes: number) {
  // Two requests, which matters to the tests that wait for a request count: login check, these two
  // and one chunk make four.
  return [reply(201, { json: { id } }), uploadCreated(`/api/v2/uploads/${id}`, chunkBytes)];
}

/** A chunk the server takes: it answers the new offset. */
const accepted = chunkAccepted;

/** A chunk whose answer waits until the test opens `gate`. */
function held(gate: Deferred<void>): ScriptStep {
  // The request is already counted in the client's list while its answer waits, so a test can wait
  // for the count and know that this chunk is in flight.
  return async request => {
    await gate.promise;
    return accepted(request);
  };
}

/** The whole exchange of a small item sent in one chunk. */
const wholeItem = (id: string) => [...created(id, 1024), accepted];

/**
 * Without a size the listing reports null, while the fake file behind it still holds 4 bytes.
 */
interface FileSpec {
  readonly name: string;
  readonly size?: number;
}

/**
 * A screen loaded over a fake USB camera holding `files` (each filled with its position in the
 * list), each run taking the next HTTP client of `clients`.
 */
async function loaded(
  files: readonly FileSpec[],
  clients: ScriptedHttpClient[],
  /** A file whose stream the camera cannot open. */
  detached: string | null = null,
  /** What the preferences store holds when the screen opens. */
  stored: ReadonlyMap<string, string> = new Map(),
  serverOrigin = ORIGIN,
) {
  // A copy, because taking clients off the queue must not empty the caller's array: some tests
  // look into `clients[1]` or `clients[3]` after the runs.
  const queue = [...clients];
  const platform = createTestPlatform((): HttpClient => {
    const client = queue.shift();
    if (client === undefined) throw new Error('no HTTP client left for this run');
    return client;
  });
  // The store must be filled before the screen is initialised, since that is when the uploaded
  // marks and unfinished offsets are read. Copying the entries also keeps this screen's writes out
  // of the map it was given.
  for (const [key, value] of stored) platform.preferences.values.set(key, value);
  // The first file is all ones, the second all twos and so on, so a chunk's bytes show which file
  // it came from.
  const contents = new Map<string, Uint8Array>();
  files.forEach(({ name, size }, index) =>
    contents.set(uri(name), new Uint8Array(size ?? 4).fill(index + 1)),
  );
  const camera = new FakeCamera(new Uint8Array(0), { host: platform.channels });
  camera
    .answer('getTree', () => 'content://tree/DCIM')
    .answer('listMedia', () =>
      files.map(({ name, size }): NativeMap => ({
        uri: uri(name),
        name,
        size: size ?? null,
        modified: 7,
      })),
    )
    .answer('openStream', args => {
      // Opening a stream switches the fake camera to that file and starts at the requested offset,
      // which lets a resumed upload read just the remaining bytes.
      const { uri: opened, offset } = args as { uri: string; offset: number };
      if (detached !== null && opened === uri(detached)) {
        // The run shows this error's text after its count, as in "已完成 1/3：相机已断开".
        throw new NativeCallError('USB_DETACHED', '相机已断开');
      }
      camera.bytes = contents.get(opened) ?? new Uint8Array(0);
      camera.position = offset;
      return true;
    });
  const state = new CameraMediaPageState(
    serverOrigin,
    camera.source,
    CameraConnection.usb,
    platform,
    createHostServices(platform).uploadActivity,
  );
  // Initialising starts the record read and the listing without handing back a promise, so the
  // flush is what lets them finish. A test that blocks the store gets a listed screen whose marks
  // are still unread.
  state.initState();
  await flush();
  return { state, camera, platform, contents };
}

/**
 * Names in the order their assets were created, which is the upload order. A resumed item creates
 * no asset and so does not appear here.
 */
const assetNames = (client: ScriptedHttpClient) =>
  client.requests
    .filter(request => request.url === `${ORIGIN}/api/v2/assets`)
    .map(
      request =>
        JSON.parse(new TextDecoder().decode(request.body && inMemoryBody(request.body))).name,
    );

/**
 * The resume entries. The colon in the prefix matters: "camera-uploaded:" and "camera-unfinished:"
 * keys belong to other records and must not be counted.
 */
const storedUploads = (platform: ReturnType<typeof createTestPlatform>) =>
  [...platform.preferences.values.keys()].filter(key => key.startsWith('camera-upload:'));

/** Waits until `condition` holds; the chunk digest finishes outside the microtask queue. */
async function until(condition: () => boolean): Promise<void> {
  // The timer lets work outside the microtask queue finish between checks. The limit turns a
  // stalled run into a clear error rather than a test that hangs.
  for (let round = 0; round < 200; round += 1) {
    if (condition()) return;
    await new Promise(resolve => setTimeout(resolve, 0));
  }
  throw new Error('the run did not get there');
}

/**
 * All three sizes differ and fit into one chunk of 1024. With chunks of 2, the 5 bytes of A.jpg
 * take three: 2, 2 and 1.
 */
const ABC: FileSpec[] = [
  { name: 'A.jpg', size: 5 },
  { name: 'B.mp4', size: 6 },
  { name: 'C.osv', size: 7 },
];

/**
 * The toggle clears a selection that is already full, so the check catches a call made at the
 * wrong moment.
 */
function selectAll(state: CameraMediaPageState) {
  state._toggleAll();
  expect(state.selected.size).toBe(state.items.length);
}

describe('CameraMediaPageState upload run', () => {
  it('uploads every selected item, empties the selection and reports the count', async () => {
    const client = new ScriptedHttpClient([
      session(),
      ...wholeItem('a1'),
      ...wholeItem('b1'),
      ...wholeItem('c1'),
    ]);
    const { state, platform, contents } = await loaded(ABC, [client]);
    selectAll(state);

    // Not awaited, so the next checks see what the press did synchronously. The marks were read
    // during loading and nothing is a repeat, so the uploader exists before the run first waits.
    const run = state._upload();
    expect(state).toMatchObject({ uploading: true, doneCount: 0, totalCount: 3, message: null });
    expect(state.uploader).not.toBeNull();
    await run;

    expect(state.message).toBe('3 个素材上传完成；OSV 处理结果请在媒体库查看');
    expect([...state.selected]).toEqual([]);
    expect(state).toMatchObject({
      uploading: false,
      uploader: null,
      currentName: null,
      doneCount: 3,
      totalCount: 3,
    });
    expect(assetNames(client)).toEqual(['A.jpg', 'B.mp4', 'C.osv']);
    const chunks = client.requests.filter(request => request.method === 'PATCH');
    // One PATCH per file carrying the whole file, in listing order; the map keeps the order in
    // which the files were added.
    expect(chunks.map(request => request.body)).toEqual([...contents.values()]);
    // Nothing left in the script means every expected request was made. The client is closed
    // because the run disposes its uploader at the end.
    expect([client.remaining, client.closed]).toEqual([0, true]);
    // A finished item must leave no resume entry, or a later upload would try to continue it.
    expect(storedUploads(platform)).toEqual([]);
  });

  it('uploads in listing order, not in selection order', async () => {
    const client = new ScriptedHttpClient([session(), ...wholeItem('a1'), ...wholeItem('c1')]);
    const { state } = await loaded(ABC, [client]);
    // C.osv is selected first, so a run that followed the selection set would send it before
    // A.jpg.
    state._toggle(uri('C.osv'), true);
    state._toggle(uri('A.jpg'), true);

    await state._upload();

    expect(assetNames(client)).toEqual(['A.jpg', 'C.osv']);
    expect(state.message).toBe('2 个素材上传完成；OSV 处理结果请在媒体库查看');
  });

  it('does nothing when no selected item is listed', async () => {
    const { state, platform } = await loaded(ABC, []);
    // Selecting by URI does not check the listing. The run filters the listed items by the
    // selection, finds none and returns before it claims the camera or builds a client.
    state._toggle('content://cam/gone.jpg', true);
    const http = jest.spyOn(platform, 'http');

    await state._upload();

    expect(http).not.toHaveBeenCalled();
    expect([state.uploading, state.message]).toEqual([false, null]);
  });

  // `left` is what must stay selected: an item leaves the selection when its upload has completed,
  // so the failed one and those after it are ready for another try. In the camera case the second
  // item is created on the server first and fails when its stream is opened, which is why that
  // script has no chunk answer for it.
  it.each([
    {
      name: 'the login check is refused',
      script: [session(false)],
      broken: null,
      report: '已完成 0/3：请先在网页中登录',
      left: ['A.jpg', 'B.mp4', 'C.osv'],
    },
    {
      name: 'the server refuses the second item',
      script: [session(), ...wholeItem('a1'), reply(507, { json: { error: '存储空间不足' } })],
      broken: null,
      report: '已完成 1/3：存储空间不足',
      left: ['B.mp4', 'C.osv'],
    },
    {
      name: 'the camera fails during the second item',
      script: [session(), ...wholeItem('a1'), ...created('b1', 1024)],
      broken: 'B.mp4',
      report: '已完成 1/3：相机已断开',
      left: ['B.mp4', 'C.osv'],
    },
    {
      name: 'the network fails during the second item',
      script: [
        session(),
        ...wholeItem('a1'),
        fail(new HttpConnectionError(ORIGIN, new TypeError('Failed to fetch'))),
      ],
      broken: null,
      report: '已完成 1/3：网络连接失败，请检查网络后重试',
      left: ['B.mp4', 'C.osv'],
    },
    {
      name: 'the login check times out',
      script: [fail(new HttpInactivityError(60_000, ORIGIN))],
      broken: null,
      report: '已完成 0/3：网络长时间没有响应，请检查网络后重试',
      left: ['A.jpg', 'B.mp4', 'C.osv'],
    },
    {
      name: 'the asset answer has no id',
      script: [session(), reply(201, { json: { name: 'A.jpg' } })],
      broken: null,
      report: '已完成 0/3：服务器返回的内容无法识别',
      left: ['A.jpg', 'B.mp4', 'C.osv'],
    },
  ])('stops at the first failure when $name', async ({ script, broken, report, left }) => {
    const client = new ScriptedHttpClient(script);
    const { state } = await loaded(ABC, [client], broken);
    selectAll(state);

    await state._upload();

    expect(state.message).toBe(report);
    expect([...state.selected]).toEqual(left.map(uri));
    // A failed run must release the same things as a good one. An exhausted script together with
    // the reported text shows that the run stopped there and did not go on to C.osv.
    expect([state.uploading, state.uploader, client.remaining, client.closed]).toEqual([
      false,
      null,
      0,
      true,
    ]);
  });

  it("ends the run with the uploader's text for an item without a size", async () => {
    const client = new ScriptedHttpClient([session()]);
    const { state } = await loaded([{ name: 'nosize.jpg' }], [client]);
    selectAll(state);
    // Collected while an item is current, because the total is reset per item and the run's end
    // clears the name.
    const totals: number[] = [];
    state.subscribe(() => {
      if (state.currentName !== null) totals.push(state.totalBytes);
    });

    await state._upload();

    // No size: the progress bar moves without a value while the item is tried.
    expect(totals.length).toBeGreaterThan(0);
    expect(new Set(totals)).toEqual(new Set([0]));
    expect(state.message).toBe('已完成 0/1：无法获取文件大小，不能安全上传');
    // The login check alone: the missing size is found before anything is created on the server.
    expect(client.requests).toHaveLength(1);
  });

  it('tries no item when pause is pressed during the login check', async () => {
    const gate = new Deferred<void>();
    const client = new ScriptedHttpClient([
      async () => {
        await gate.promise;
        return session();
      },
    ]);
    const { state } = await loaded(ABC, [client]);
    selectAll(state);

    const run = state._upload();
    // Lets the run reach the login request, so that the pause arrives while the answer is
    // outstanding.
    await flush();
    state._pause();
    expect(state.uploader?.pauseRequested).toBe(true);
    gate.resolve();
    await run;

    // The flag is seen at the top of the item loop, before the first item starts, so this is the
    // plain pause report and not the error form with a count.
    expect(state.message).toBe(PAUSED);
    expect(client.requests).toHaveLength(1);
    expect(state.selected.size).toBe(3);
    expect(state.doneCount).toBe(0);
  });

  // 10 bytes in chunks of 4 confirm at 4, 8 and 10. The pause comes while the second chunk is in
  // flight; that chunk still completes, so the run stops at 8 and the second run has 2 bytes left
  // to send.
  it('pauses a large item after the chunk in flight and resumes it at the confirmed offset', async () => {
    const gate = new Deferred<void>();
    const first = new ScriptedHttpClient([session(), ...created('big', 4), accepted, held(gate)]);
    const second = new ScriptedHttpClient([
      session(),
      probeAnswer({ 'Upload-Offset': '8' }),
      accepted,
    ]);
    const { state, camera, platform, contents } = await loaded(
      [{ name: 'big.jpg', size: 10 }],
      [first, second],
    );
    selectAll(state);

    const run = state._upload();
    // Login check, two creation requests, the accepted chunk and the held one. The screen then
    // shows 4 of 10, since the held chunk is not yet confirmed.
    await until(() => first.requests.length === 5);
    expect([state.sentBytes, state.totalBytes]).toEqual([4, 10]);
    state._pause();
    gate.resolve();
    await run;

    expect(state.message).toBe('已完成 0/1：上传已暂停');
    expect([...state.selected]).toEqual([uri('big.jpg')]);
    // 8 and not 4: the chunk in flight at the pause counts once the server has answered it.
    // Opening the stream set the position to a number, so null shows that it has been reset since.
    expect([state.sentBytes, first.remaining, camera.position]).toEqual([8, 0, null]);
    expect(storedUploads(platform)).toHaveLength(1);

    const progress: [number, number][] = [];
    state.subscribe(() => {
      const now: [number, number] = [state.sentBytes, state.totalBytes];
      const last = progress.at(-1);
      // Keeps changes only, as the screen also redraws for other reasons. With no entry yet, the
      // first comparison is already true, so `last` is not read when it is undefined.
      if (state.currentName !== null && (last?.[0] !== now[0] || last[1] !== now[1])) {
        progress.push(now);
      }
    });
    // No new selection is needed, because the paused item stayed selected.
    await state._upload();

    expect(state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    // Starting the item resets the count to 0; the probe's answer then moves it to 8 before any
    // byte is sent, and the last chunk brings it to 10.
    expect(progress).toEqual([
      [0, 10],
      [8, 10],
      [10, 10],
    ]);
    const [, probe, chunk] = second.requests;
    expect(probe?.method).toBe('HEAD');
    expect(probe?.url).toBe(`${ORIGIN}/api/v2/uploads/big`);
    expect(chunk && header(chunk, 'Upload-Offset')).toBe('8');
    // The request offset, the body and the camera's opening offset must agree on 8. A mismatch
    // would put the wrong bytes at that place in the file.
    expect(chunk?.body).toEqual(contents.get(uri('big.jpg'))?.slice(8));
    expect(camera.calls.filter(call => call.method === 'openStream').at(-1)?.args).toEqual({
      uri: uri('big.jpg'),
      offset: 8,
    });
    expect([...state.selected]).toEqual([]);
    expect(storedUploads(platform)).toEqual([]);
  });

  it("measures each item's speed and time left over its own confirmed chunks", async () => {
    // A placeholder, since the platform and its timers exist only after loading. The step below
    // reads the variable when it runs, by which time it points at the platform's timers.
    let clock: { time: number } = { time: 0 };
    /** A chunk that takes a second. */
    const second: ScriptStep = async request => {
      clock.time += 1000;
      return accepted(request);
    };
    const client = new ScriptedHttpClient([
      session(),
      ...created('a', 4),
      second,
      second,
      second,
      ...created('b', 4),
      second,
    ]);
    const { state, platform } = await loaded(
      [
        { name: 'A.jpg', size: 12 },
        { name: 'B.jpg', size: 8 },
      ],
      [client],
    );
    clock = platform.timers;
    selectAll(state);
    const seen: (string | null)[] = [];
    state.subscribe(() => {
      const estimate = transferEstimate(state.progressWindow, state.totalBytes);
      const text = estimate && `${state.currentName} ${estimateText(estimate)}`;
      // Repeated texts are dropped, but the first null is kept because an empty list's last entry
      // is undefined, which differs from null.
      if (state.currentName !== null && seen.at(-1) !== text) seen.push(text);
    });

    await state._upload();

    // Null stands for an empty window, and a single sample gives a percentage without a speed.
    // After one chunk, 4 of 12 bytes are through in one second: 33%, 4 B/s, and the 8 bytes left
    // take 2 seconds. Two chunks make 66.7%, shown as 66.
    expect(seen).toEqual([
      null,
      'A.jpg 0%',
      'A.jpg 33% · 4 B/s · 剩余约 2 秒',
      'A.jpg 66% · 4 B/s · 剩余约 1 秒',
      'A.jpg 100% · 4 B/s · 剩余约 0 秒',
      // The next item starts without the last one's speed.
      null,
      'B.jpg 0%',
      'B.jpg 50% · 4 B/s · 剩余约 1 秒',
    ]);
  });

  it('stops quietly when the screen closes during a run, leaving the item resumable', async () => {
    const gate = new Deferred<void>();
    const client = new ScriptedHttpClient([session(), ...created('big', 4), accepted, held(gate)]);
    const { state, platform, camera } = await loaded([{ name: 'big.jpg', size: 10 }], [client]);
    selectAll(state);
    const redraws = jest.fn();
    state.subscribe(redraws);

    const run = state._upload();
    await until(() => client.requests.length === 5);
    // Fetched before closing, because the end of the run clears the field on the screen.
    const uploader = state.uploader;
    state.dispose();
    // Closing itself may redraw; what counts is that nothing does so afterwards.
    redraws.mockClear();
    // The gate is never opened here. The run can end because closing the screen disposes the
    // uploader, which drops the held request.
    await run;

    expect(uploader?.pauseRequested).toBe(true);
    expect(client.closed).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
    // The message stays null because a closed screen ignores state updates. The uploader is
    // cleared all the same, since the run does that outside such an update.
    expect([state.message, state.uploader]).toEqual([null, null]);
    expect([...state.selected]).toEqual([uri('big.jpg')]);
    expect(storedUploads(platform)).toHaveLength(1);
    expect(camera.position).toBeNull();
  });

  it('is under way from the press on: a second press while the marks are read starts nothing', async () => {
    const marks = new Deferred<void>();
    // Patched on the prototype and before loading: the store is created inside `loaded` and read
    // as soon as the screen is initialised. A regular function is needed so that `this` is the
    // store being read.
    const read = jest
      .spyOn(MemoryPreferences.prototype, 'getString')
      .mockImplementation(async function (this: MemoryPreferences, key: string) {
        await marks.promise;
        return this.values.get(key) ?? null;
      });
    try {
      const client = new ScriptedHttpClient([session(), ...wholeItem('a1')]);
      const { state } = await loaded(ABC, [client]);
      state._toggle(uri('A.jpg'), true);
      const messages: (string | null)[] = [];
      state.subscribe(() => messages.push(state.message));

      const run = state._upload();
      expect(state.uploading).toBe(true);
      // Returns at once because a run is under way. If it waited for the marks as the first press
      // does, the test would hang here, as they are released on the next line.
      await state._upload();
      marks.resolve();
      await run;
      // Nothing of another run's over the screen's own.
      expect([...new Set(messages)]).toEqual([
        null,
        '1 个素材上传完成；OSV 处理结果请在媒体库查看',
      ]);
      expect(assetNames(client)).toEqual(['A.jpg']);
    } finally {
      // The patch affects every store, so it is undone even when an expectation fails; otherwise
      // later tests would read through it.
      read.mockRestore();
    }
  });

  it('refuses a run while another camera screen runs one, and runs once that one ends', async () => {
    const gate = new Deferred<void>();
    const first = new ScriptedHttpClient([
      session(),
      ...created('a1', 2),
      held(gate),
      accepted,
      accepted,
    ]);
    const later = new ScriptedHttpClient([session(), ...wholeItem('b1')]);
    const { state, camera, platform, contents } = await loaded(ABC, [first, later]);
    // Both screens share one camera source, and that is where a run is claimed. They also draw
    // from the same client queue, so the second screen's successful run gets `later`.
    const other = new CameraMediaPageState(
      ORIGIN,
      camera.source,
      CameraConnection.usb,
      platform,
      createHostServices(platform).uploadActivity,
    );
    other.initState();
    await flush();
    state._toggle(uri('A.jpg'), true);
    other._toggle(uri('B.mp4'), true);

    const run = state._upload();
    await until(() => first.requests.length === 4);
    await other._upload();

    expect(other.message).toBe('另一个上传正在使用相机，请等它结束后再试');
    // The refusal comes before an uploader or client is made, so `later` is still unused for the
    // next try.
    expect([other.uploading, other.uploader, later.requests]).toEqual([false, null, []]);
    expect([...other.selected]).toEqual([uri('B.mp4')]);
    gate.resolve();
    await run;
    expect(state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    // Slices of 2, 2 and 1 bytes from A.jpg alone show that the refused press did not disturb the
    // stream being read.
    expect(first.requests.filter(request => request.method === 'PATCH').map(r => r.body)).toEqual([
      contents.get(uri('A.jpg'))?.slice(0, 2),
      contents.get(uri('A.jpg'))?.slice(2, 4),
      contents.get(uri('A.jpg'))?.slice(4),
    ]);

    // Works now because the first run gives the camera back in its cleanup, and B.mp4 is still
    // selected from the refused press.
    await other._upload();
    expect(other.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    expect(later.requests.at(-1)?.body).toEqual(contents.get(uri('B.mp4')));
  });
});

describe('CameraMediaPageState uploaded marks', () => {
  const item = (state: CameraMediaPageState, name: string) => {
    const found = state.items.find(candidate => candidate.name === name);
    if (found === undefined) throw new Error(`${name} is not listed`);
    return found;
  };

  /** The store after A.jpg and B.mp4 were uploaded from this phone to ORIGIN. */
  async function afterFirstRun() {
    const client = new ScriptedHttpClient([session(), ...wholeItem('a1'), ...wholeItem('b1')]);
    const { state, platform } = await loaded(ABC, [client]);
    state._toggle(uri('A.jpg'), true);
    state._toggle(uri('B.mp4'), true);
    await state._upload();
    // The marks appear on the running screen at once, without reading the store again.
    expect(['A.jpg', 'B.mp4', 'C.osv'].map(name => state.uploaded.has(item(state, name)))).toEqual([
      true,
      true,
      false,
    ]);
    return platform.preferences.values;
  }

  it('remembers uploads per server origin and item version', async () => {
    const stored = await afterFirstRun();

    const again = await loaded(ABC, [], null, stored);
    expect(again.state.uploaded.has(item(again.state, 'A.jpg'))).toBe(true);
    expect(again.state.uploaded.has(item(again.state, 'C.osv'))).toBe(false);

    // The same store opened for another server: marks are kept per origin, so an upload to one
    // says nothing about the other.
    const otherServer = await loaded(ABC, [], null, stored, 'https://other.example.com');
    expect(otherServer.state.uploaded.has(item(otherServer.state, 'A.jpg'))).toBe(false);

    // The same name with another size is another version of the file.
    const changed = await loaded([{ name: 'A.jpg', size: 9 }], [], null, stored);
    expect(changed.state.uploaded.has(item(changed.state, 'A.jpg'))).toBe(false);
  });

  // Dismissing the dialog, given as null, must count as a refusal just like the cancel button.
  it.each([
    { answer: '取消', uploads: [] },
    { answer: null, uploads: [] },
    { answer: '继续上传', uploads: ['A.jpg', 'B.mp4'] },
  ])('asks before uploading items again; $answer', async ({ answer, uploads }) => {
    const stored = await afterFirstRun();
    const client = new ScriptedHttpClient([session(), ...wholeItem('a2'), ...wholeItem('b2')]);
    const { state, platform } = await loaded(ABC, [client], null, stored);
    state._toggle(uri('A.jpg'), true);
    state._toggle(uri('B.mp4'), true);

    const run = state._upload();
    await flush();
    const dialog = platform.dialogs.last;
    expect(dialog.request).toMatchObject({
      role: 'alertdialog',
      title: '再次上传？',
      message: '所选的 2 个素材已从本机上传过，再次上传会在服务器上生成副本。',
    });
    expect(dialog.request.actions.map(action => action.label)).toEqual(['取消', '继续上传']);
    // The run is under way from the press on: a second press starts nothing.
    expect(state.uploading).toBe(true);
    // This press comes while the question is open. It must return without a second dialog, which
    // the count of opened dialogs confirms.
    await state._upload();
    expect(platform.dialogs.opened).toHaveLength(1);
    if (answer === null) dialog.dismiss();
    else dialog.press(answer);
    await run;
    // Declining leaves the run by an early return, and the cleanup must still reset the flag or
    // the upload button would stay away.
    expect(state.uploading).toBe(false);

    expect(assetNames(client)).toEqual(uploads);
    // A refusal keeps both items selected; uploading them empties the selection.
    expect(state.selected.size).toBe(uploads.length === 0 ? 2 : 0);
  });

  it('asks once for a mixed selection and can leave the repeats out', async () => {
    const stored = await afterFirstRun();
    const client = new ScriptedHttpClient([session(), ...wholeItem('c1')]);
    const { state, platform } = await loaded(ABC, [client], null, stored);
    selectAll(state);

    const run = state._upload();
    await flush();
    const dialog = platform.dialogs.last;
    expect(dialog.request.message).toBe(
      '所选 3 个素材中有 2 个已从本机上传过，再次上传会在服务器上生成副本。',
    );
    // The middle choice is offered here because the selection also holds something new. With
    // repeats alone, the dialog has two actions.
    expect(dialog.request.actions.map(action => action.label)).toEqual([
      '取消',
      '跳过已上传',
      '继续上传',
    ]);
    dialog.press('跳过已上传');
    await run;

    expect(platform.dialogs.opened).toHaveLength(1);
    expect(assetNames(client)).toEqual(['C.osv']);
    // The total first showed 3 and is lowered once the two repeats are left out, so progress
    // counts what is really sent.
    expect(state.totalCount).toBe(1);
    // The repeats leave the selection when they are skipped, and C.osv when its upload completes.
    expect([...state.selected]).toEqual([]);
    expect(state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
  });

  it('keeps the mark on screen when the store cannot take it', async () => {
    const client = new ScriptedHttpClient([session(), ...wholeItem('a1')]);
    const { state, platform } = await loaded(ABC, [client]);
    // Taken before the method is replaced, so that writes under other keys, such as the resume
    // entries, still reach the store.
    const write = platform.preferences.setString.bind(platform.preferences);
    jest
      .spyOn(platform.preferences, 'setString')
      .mockImplementation((key, value) =>
        key.startsWith('camera-uploaded:')
          ? Promise.reject(new Error('storage full'))
          : write(key, value),
      );
    state._toggle(uri('A.jpg'), true);

    await state._upload();

    // The failed write must not turn a finished upload into an error; the screen catches it and
    // goes on.
    expect(state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    expect(state.uploaded.has(item(state, 'A.jpg'))).toBe(true);
  });
});

describe('CameraMediaPageState unfinished uploads', () => {
  const BIG = [{ name: 'big.jpg', size: 10 }];
  // URI, size and modification value joined by colons; the 7 is what the fake listing reports for
  // every file.
  const bigVersion = `${uri('big.jpg')}:10:7`;
  // A list of version and offset pairs, or null when nothing has been stored under the key yet. An
  // empty list is a different result: notes were written and then cleared.
  const unfinishedNotes = (values: ReadonlyMap<string, string>) =>
    JSON.parse(values.get(unfinishedUploadsKey(ORIGIN)) ?? 'null');
  const row = (state: CameraMediaPageState, name: string) => {
    const found = state.items.find(candidate => candidate.name === name);
    if (found === undefined) throw new Error(`${name} is not listed`);
    return state._rowUpload(found);
  };

  /** Runs big.jpg (chunks of 4) and pauses it once the server has confirmed 8 bytes. */
  async function pausedAtEight(
    setup: (preferences: ReturnType<typeof createTestPlatform>['preferences']) => void = () => {},
  ) {
    const gate = new Deferred<void>();
    const client = new ScriptedHttpClient([session(), ...created('big', 4), accepted, held(gate)]);
    const loadedScreen = await loaded(BIG, [client]);
    // After loading, so the records were read normally, and before the run, so its writes already
    // go through whatever the setup replaced.
    setup(loadedScreen.platform.preferences);
    const { state } = loadedScreen;
    selectAll(state);
    const run = state._upload();
    await until(() => client.requests.length === 5);
    // 4 of 10 bytes are confirmed; the held chunk does not count yet.
    expect(row(state, 'big.jpg')).toEqual({ stage: 'uploading', percent: 40 });
    state._pause();
    gate.resolve();
    await run;
    expect(state.message).toBe('已完成 0/1：上传已暂停');
    return { ...loadedScreen, client };
  }

  it('keeps the last confirmed offset under a key of its own, and the rows show it', async () => {
    const { state, platform } = await pausedAtEight();

    // A pause is not a failure, so the row shows the noted offset, 8 of 10, as unfinished.
    expect(row(state, 'big.jpg')).toEqual({ stage: 'unfinished', percent: 80 });
    expect(unfinishedNotes(platform.preferences.values)).toEqual([[bigVersion, 8]]);
    const [resumeKey] = storedUploads(platform);
    // The offset must not be mixed into the resume entry: that holds what is needed to find the
    // upload again, and the notes only feed the rows.
    expect(Object.keys(JSON.parse(platform.preferences.values.get(resumeKey ?? '') ?? ''))).toEqual(
      ['assetId', 'uploadPath'],
    );

    // The list opens again later: the row says how far the upload got, and finishing clears it.
    const second = new ScriptedHttpClient([
      session(),
      probeAnswer({ 'Upload-Offset': '8' }),
      accepted,
    ]);
    const again = await loaded(BIG, [second], null, platform.preferences.values);
    expect(row(again.state, 'big.jpg')).toEqual({ stage: 'unfinished', percent: 80 });
    selectAll(again.state);
    await again.state._upload();
    expect(again.state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    expect(row(again.state, 'big.jpg')).toEqual({ stage: 'uploaded', percent: 100 });
    // The run does not wait for the note's removal to be written, so the store is given time to
    // catch up before it is checked.
    await flush();
    expect(unfinishedNotes(again.platform.preferences.values)).toEqual([]);
  });

  it('says an item failed until it is tried again; a pause, a closed and a reopened screen do not', async () => {
    const offline = fail(new HttpConnectionError(ORIGIN, new TypeError('Failed to fetch')));
    const gate = new Deferred<void>();
    // The first run breaks after 4 confirmed bytes. The second finds the upload by its probe, so
    // login check, probe and held chunk make the three requests awaited below.
    const clients = [
      new ScriptedHttpClient([session(), ...created('big', 4), accepted, offline]),
      new ScriptedHttpClient([session(), probeAnswer({ 'Upload-Offset': '4' }), held(gate)]),
    ];
    const { state, platform } = await loaded(BIG, clients);
    selectAll(state);

    await state._upload();
    expect(state.message).toBe('已完成 0/1：网络连接失败，请检查网络后重试');
    // A noted offset of 4 exists as well, but failure takes precedence and borrows the offset for
    // its percentage.
    expect(row(state, 'big.jpg')).toEqual({ stage: 'failed', percent: 40 });
    const reopened = await loaded(BIG, [], null, platform.preferences.values);
    // Failures live with the screen object, while the offset comes from the store; a new screen
    // therefore shows the same 40% as unfinished.
    expect(row(reopened.state, 'big.jpg')).toEqual({ stage: 'unfinished', percent: 40 });

    // Tried again and paused: unfinished again, no longer failed.
    const retry = state._upload();
    await until(() => clients[1]?.requests.length === 3);
    expect(row(state, 'big.jpg')).toEqual({ stage: 'uploading', percent: 40 });
    state._pause();
    gate.resolve();
    await retry;
    expect(state.message).toBe('已完成 0/1：上传已暂停');
    // Starting the item again removed the failure, and the pause did not add it back. The chunk in
    // flight was confirmed, which moves the row from 40% to 80%.
    expect(row(state, 'big.jpg')).toEqual({ stage: 'unfinished', percent: 80 });
  });

  it('marks nothing as failed when the screen closes during a run', async () => {
    const gate = new Deferred<void>();
    const client = new ScriptedHttpClient([session(), ...created('big', 4), held(gate)]);
    const { state } = await loaded(BIG, [client]);
    selectAll(state);
    const run = state._upload();
    await until(() => client.requests.length === 4);
    state.dispose();
    gate.resolve();
    await run;
    // The failure mark is set inside a state update, which a closed screen ignores.
    expect(state.failed.size).toBe(0);
  });

  // The offsets are only for display. A run that waited for them would hang in the first case, and
  // one that let their errors through would fail in the second.
  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('storage full'))],
  ])('goes on as before when the store %s for the offsets', async (_name, write) => {
    const { state, client, platform } = await pausedAtEight(preferences => {
      const store = preferences.setString.bind(preferences);
      jest
        .spyOn(preferences, 'setString')
        .mockImplementation((key, value) =>
          key.startsWith('camera-unfinished:') ? write() : store(key, value),
        );
    });

    expect(client.remaining).toBe(0);
    // The row reads the offset held in memory, so it is right although nothing reached the store.
    expect(row(state, 'big.jpg')).toEqual({ stage: 'unfinished', percent: 80 });
    expect(storedUploads(platform)).toHaveLength(1);
    expect(platform.preferences.values.has(unfinishedUploadsKey(ORIGIN))).toBe(false);
  });

  it('resumes a second copy under way without asking again; only real copies count', async () => {
    const files = [
      { name: 'A.jpg', size: 10 },
      { name: 'B.mp4', size: 4 },
    ];
    const gate = new Deferred<void>();
    // Four runs in order: A.jpg in chunks of 4, 4 and 2, B.mp4 whole, a second copy of A.jpg
    // stopped at 4, and that copy's remaining two chunks. The mixed press in between is dismissed
    // and takes no client.
    const clients = [
      new ScriptedHttpClient([session(), ...created('a1', 4), accepted, accepted, accepted]),
      new ScriptedHttpClient([session(), ...wholeItem('b1')]),
      new ScriptedHttpClient([session(), ...created('a2', 4), held(gate)]),
      new ScriptedHttpClient([
        session(),
        probeAnswer({ 'Upload-Offset': '4' }),
        accepted,
        accepted,
      ]),
    ];
    const { state, platform } = await loaded(files, clients);
    const press = async (names: string[], answer?: string) => {
      for (const name of ['A.jpg', 'B.mp4']) state._toggle(uri(name), names.includes(name));
      const run = state._upload();
      await flush();
      // A dialog counts as new when more have been opened than after the previous press; looking
      // at the last one alone would find an old, answered dialog.
      const dialog = platform.dialogs.opened.length > asked ? platform.dialogs.last : null;
      asked = platform.dialogs.opened.length;
      // Without a given answer the question is dismissed, which uploads nothing.
      if (dialog !== null && answer === undefined) dialog.dismiss();
      else if (dialog !== null && answer !== undefined) dialog.press(answer);
      // Wrapped in an object on purpose: a bare promise would be awaited along with `press`, and
      // the test could not act while the run is under way.
      return { run, dialog };
    };
    let asked = 0;

    await (
      await press(['A.jpg'])
    ).run;
    await (
      await press(['B.mp4'])
    ).run;
    // A second copy of A, on purpose, paused half-way.
    const copy = await press(['A.jpg'], '继续上传');
    await until(() => clients[2]?.requests.length === 4);
    state._pause();
    gate.resolve();
    await copy.run;
    // A.jpg also carries an uploaded mark from its first copy, but the row puts the unfinished one
    // first.
    expect(row(state, 'A.jpg')).toEqual({ stage: 'unfinished', percent: 40 });

    // With B, which would be copied, the question counts B alone.
    const mixed = await press(['A.jpg', 'B.mp4']);
    await mixed.run;
    // A.jpg is selected too, but continuing its upload creates no further copy, so one of two is
    // counted.
    expect(mixed.dialog?.request.message).toBe(
      '所选 2 个素材中有 1 个已从本机上传过，再次上传会在服务器上生成副本。',
    );

    const resumed = await press(['A.jpg']);
    await resumed.run;
    expect(resumed.dialog).toBeNull();
    expect(state.message).toBe('1 个素材上传完成；OSV 处理结果请在媒体库查看');
    // No POST among them: the existing upload is probed and continued, and no new asset is
    // created.
    expect(clients[3]?.requests.map(request => request.method)).toEqual([
      'GET',
      'HEAD',
      'PATCH',
      'PATCH',
    ]);
    expect(row(state, 'A.jpg')).toEqual({ stage: 'uploaded', percent: 100 });
  });
});

describe('CameraMediaPageState upload notification', () => {
  // Filtered by channel, because the fake camera's calls go through the same host channels.
  const activityCalls = (platform: ReturnType<typeof createTestPlatform>) =>
    platform.channels.calls
      .filter(call => call.channel === UPLOAD_ACTIVITY_CHANNEL)
      .map(call => [call.method, call.args]);

  it('asks the host to keep the run going: begin, progress of each item, end', async () => {
    const client = new ScriptedHttpClient([
      session(),
      ...created('a1', 2),
      accepted,
      accepted,
      accepted,
      ...wholeItem('b1'),
    ]);
    const { state, platform } = await loaded(ABC.slice(0, 2), [client]);
    for (const method of ['begin', 'progress', 'end']) {
      platform.channels.answer(UPLOAD_ACTIVITY_CHANNEL, method, () => null);
    }
    selectAll(state);

    await state._upload();

    // 5 bytes in chunks of 2 give 40, 80 and 100 percent. Zero appears once per item, although
    // both the item's start and the uploader's first report announce it. The done count rises with
    // the second item.
    expect(activityCalls(platform)).toEqual([
      ['begin', { title: '正在上传相机素材' }],
      ['progress', { done: 0, total: 2, percent: 0 }],
      ['progress', { done: 0, total: 2, percent: 40 }],
      ['progress', { done: 0, total: 2, percent: 80 }],
      ['progress', { done: 0, total: 2, percent: 100 }],
      ['progress', { done: 1, total: 2, percent: 0 }],
      ['progress', { done: 1, total: 2, percent: 100 }],
      ['end', null],
    ]);
  });

  // The notification is an extra: a missing, refusing or silent host must not stop or delay the
  // upload. The silent one would hang a run that waited for its answers.
  it.each([
    ['has no such service', null],
    ['fails every call', () => Promise.reject(new NativeCallError('DENIED', '没有通知权限'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('runs the same when the host %s', async (_name, answer) => {
    const client = new ScriptedHttpClient([session(), ...wholeItem('a1'), ...wholeItem('b1')]);
    const { state, platform } = await loaded(ABC.slice(0, 2), [client]);
    if (answer !== null) {
      for (const method of ['begin', 'progress', 'end']) {
        platform.channels.answer(UPLOAD_ACTIVITY_CHANNEL, method, answer);
      }
    }
    selectAll(state);

    await state._upload();

    expect(state.message).toBe('2 个素材上传完成；OSV 处理结果请在媒体库查看');
    expect([client.remaining, state.uploading]).toEqual([0, false]);
    // The calls are made in all three cases, with 0 and 100 percent for each one-chunk item; an
    // error on one does not stop the next.
    expect(activityCalls(platform).map(([method]) => method)).toEqual([
      'begin',
      'progress',
      'progress',
      'progress',
      'progress',
      'end',
    ]);
  });

  it('ends the notification as the screen closes, and the run with it', async () => {
    const gate = new Deferred<void>();
    const client = new ScriptedHttpClient([session(), ...created('big', 4), accepted, held(gate)]);
    const { state, platform } = await loaded([{ name: 'big.jpg', size: 10 }], [client]);
    selectAll(state);

    const run = state._upload();
    await until(() => client.requests.length === 5);
    state.dispose();
    // Checked before the run is awaited: closing the screen must end the notification itself,
    // without waiting for the dropped request to unwind.
    expect(activityCalls(platform).at(-1)).toEqual(['end', null]);
    await run;

    expect(client.closed).toBe(true);
    // The run's own cleanup ends the same activity a second time, and that must not reach the host
    // as another call.
    expect(activityCalls(platform).filter(([method]) => method === 'end')).toHaveLength(1);
  });
});
