import { blobUtilNative, type NativeRequest } from '../../testing/FakeBlobUtilNative';
// The library itself, over the fake native module installed by the import above.
import ReactNativeBlobUtil from 'react-native-blob-util';
import { AppRegistry } from 'react-native';

import { AndroidTimerHost, nextHostTurn, onHostThread } from '../../testing/AndroidTimerHost';
import { FakeCamera } from '../../testing/FakeCamera';
import { FakeChannelHost } from '../../testing/FakeChannelHost';
import { blobUtilNativeRequest, headersAsJavaHandsThem } from '../../testing/MemoryBlobUtil';
import {
  MEMORY_SERVER_COOKIE,
  MEMORY_SERVER_ORIGIN,
  MemoryTusServer,
} from '../../testing/MemoryTusServer';
import { nativeChannelsOver } from '../../testing/nativeChannels';
import { createTestPlatform } from '../../testing/testPlatform';
import { AWAKE_TASK, AwakeTask } from '../platform/awakeTask';
import { BlobUtilHttpClient } from '../platform/native/BlobUtilHttpClient';
import { NativeChannelHost } from '../platform/native/NativeChannelHost';
import type { NativeMap } from '../platform/ports/channels';
import { CameraConnection } from '../hostServices/CameraMedia';
import { CameraMediaPageState } from './CameraMediaPageState';
import { UPLOAD_ACTIVITY_CHANNEL } from '../platform/channels/hostNames';
import { createHostServices } from '../hostServices/HostServices';

// The upload run while the user is in another app, on React Native's timer rules for Android
// (AndroidTimerHost): only the native modules are stand-ins (the channel module, the HTTP
// library's, the headless task support); the run, the uploader, the HTTP library's JavaScript,
// the channel codec and the JavaScript digest are the phone's.

const ITEM = { uri: 'content://camera/DCIM/PANO0001.JPG', name: 'PANO0001.JPG', modified: 7 };
/** Above the slices of the JavaScript byte work, so that it waits on timers between them. */
const CHUNK_BYTES = 96 * 1024;
const BYTES = Uint8Array.from({ length: 3 * CHUNK_BYTES - 5 }, (_, index) => (index * 31) % 251);
const DONE = '1 个素材上传完成；OSV 处理结果请在媒体库查看';
/** The watchdog's minute, the time it may add for a body, and room to spare. */
const STALL_BUDGET_MS = 10 * 60_000;

// As the entry point registers it.
const awake = new AwakeTask();
AppRegistry.registerHeadlessTask(AWAKE_TASK, () => awake.run);

/** How the host answers `begin`: a task at once (in front, so it must be allowed there), later, or none. */
type TaskStart = 'at begin' | 'after end' | 'never';

interface Phone {
  readonly timers: AndroidTimerHost;
  readonly state: CameraMediaPageState;
  readonly server: MemoryTusServer;
  /** Requests the HTTP library's native side was handed, answered or not. */
  readonly requests: readonly NativeRequest[];
}

let timers: AndroidTimerHost | null = null;

afterEach(() => {
  timers?.uninstall();
  timers = null;
});

/**
 * The camera screen on a phone whose host writes chunk files or hands bytes over, answering
 * HTTP from a memory server on the host's own thread; `stallAt` is the request (from 0) that
 * never gets an answer.
 */
async function phone({
  chunkFiles,
  taskStart = 'at begin',
  stallAt,
}: {
  chunkFiles: boolean;
  taskStart?: TaskStart;
  stallAt?: number;
}): Promise<Phone> {
  const host = new AndroidTimerHost().install();
  timers = host;
  const channels = new FakeChannelHost();
  const camera = new FakeCamera(BYTES, { cookie: MEMORY_SERVER_COOKIE, host: channels })
    .answer('getTree', () => 'content://camera/DCIM')
    .answer('usbDevices', () => [])
    .answer('listMedia', (): NativeMap[] => [{ ...ITEM, size: BYTES.length }]);
  if (chunkFiles) camera.writingChunkFiles();

  const server = new MemoryTusServer(CHUNK_BYTES);
  const requests: NativeRequest[] = [];
  blobUtilNative.sizeOf = path => camera.chunkFiles.get(path)?.length;
  blobUtilNative.onRequest = request => {
    requests.push(request);
    if (requests.length - 1 === stallAt) return;
    onHostThread(() => {
      const answer = server.handle(
        blobUtilNativeRequest(
          request.method as 'GET',
          request.url,
          request.headers,
          request.body,
          camera.chunkFiles,
        ),
      );
      request.answer(answer.statusCode, headersAsJavaHandsThem(answer.headers), answer.body);
    });
  };

  // The host's upload activity: its foreground service starts the task on the main thread.
  const startTask = () =>
    host.startTask({ taskKey: AWAKE_TASK, timeout: 0, isAllowedInForeground: true });
  if (taskStart !== 'never') {
    channels.answer(UPLOAD_ACTIVITY_CHANNEL, 'begin', () => {
      if (taskStart === 'at begin') onHostThread(startTask);
      return null;
    });
    channels.answer(UPLOAD_ACTIVITY_CHANNEL, 'end', () => {
      if (taskStart === 'after end') onHostThread(startTask);
      return null;
    });
  }

  const nativeChannels = new NativeChannelHost(nativeChannelsOver(channels));
  const platform = {
    ...createTestPlatform(() => new BlobUtilHttpClient(ReactNativeBlobUtil)),
    channels: nativeChannels,
    keepAwake: awake,
  };
  const state = new CameraMediaPageState(
    MEMORY_SERVER_ORIGIN,
    camera.source,
    CameraConnection.usb,
    platform,
    createHostServices(platform).uploadActivity,
  );
  state.initState();
  expect(await host.runUntil(() => !state.loading, 1_000)).toBe(true);
  state._toggleAll();
  return { timers: host, state, server, requests };
}

/** Starts the run in front and sends the app to the background once the first chunk is in. */
async function uploadThenLeave({
  timers: host,
  state,
  server,
}: Phone): Promise<{ run: Promise<void> }> {
  const run = state._upload();
  expect(await host.runUntil(() => (server.state[0]?.offset ?? 0) > 0, 5_000)).toBe(true);
  host.onHostPause();
  return { run };
}

describe('an upload run in the background', () => {
  it.each([
    ['writes chunk files', true],
    ['hands chunks over as bytes', false],
  ])('finishes while the app is paused, on a host that %s', async (_name, chunkFiles) => {
    const phoneNow = await phone({ chunkFiles });
    const { run } = await uploadThenLeave(phoneNow);

    expect(await phoneNow.timers.runUntil(() => !phoneNow.state.uploading, 60_000)).toBe(true);
    await run;

    expect(phoneNow.state.message).toBe(DONE);
    expect(phoneNow.server.state).toEqual([
      expect.objectContaining({ offset: BYTES.length, length: BYTES.length }),
    ]);
    // The task ended with the run: the timers stop again until the app is shown.
    await nextHostTurn();
    expect(phoneNow.timers.hasActiveTasks).toBe(false);
  });

  it('notices a request on which nothing moves, also while the app is paused', async () => {
    // The second chunk's request: session check, asset, upload resource, first chunk, then it.
    const phoneNow = await phone({ chunkFiles: true, stallAt: 4 });
    const { run } = await uploadThenLeave(phoneNow);

    const ended = await phoneNow.timers.runUntil(() => !phoneNow.state.uploading, STALL_BUDGET_MS);
    expect(ended).toBe(true);
    await run;

    expect(phoneNow.state.message).toBe('已完成 0/1：网络长时间没有响应，请检查网络后重试');
    expect(phoneNow.requests[4]?.cancelled).toBe(true);
    expect(phoneNow.server.state[0]?.offset).toBe(CHUNK_BYTES);
  });

  it('goes on as before on a host that starts no task: held while paused, done once shown', async () => {
    const phoneNow = await phone({ chunkFiles: false, taskStart: 'never' });
    const { run } = await uploadThenLeave(phoneNow);

    expect(await phoneNow.timers.runUntil(() => !phoneNow.state.uploading, 60_000)).toBe(false);
    phoneNow.timers.onHostResume();
    expect(await phoneNow.timers.runUntil(() => !phoneNow.state.uploading, 5_000)).toBe(true);
    await run;
    expect(phoneNow.state.message).toBe(DONE);
  });

  it('ends a task that the host starts only after the run is over, at once', async () => {
    const phoneNow = await phone({ chunkFiles: true, taskStart: 'after end' });
    const run = phoneNow.state._upload();
    expect(await phoneNow.timers.runUntil(() => !phoneNow.state.uploading, 5_000)).toBe(true);
    await run;

    expect(await phoneNow.timers.runUntil(() => phoneNow.timers.ended.length === 1, 1_000)).toBe(
      true,
    );
    expect(phoneNow.timers.ended).toEqual([{ taskId: 1, by: 'app' }]);
    expect(phoneNow.timers.hasActiveTasks).toBe(false);
  });

  it('ends the task as the screen closes during a run', async () => {
    const phoneNow = await phone({ chunkFiles: false });
    const { run } = await uploadThenLeave(phoneNow);
    expect(phoneNow.timers.hasActiveTasks).toBe(true);

    phoneNow.state.dispose();
    expect(await phoneNow.timers.runUntil(() => !phoneNow.timers.hasActiveTasks, 1_000)).toBe(true);
    expect(phoneNow.timers.ended).toEqual([{ taskId: 1, by: 'app' }]);
    // What is left of the run unwinds once the app is shown again, touching no screen.
    let settled = false;
    void run.then(() => (settled = true));
    phoneNow.timers.onHostResume();
    expect(await phoneNow.timers.runUntil(() => settled, 5_000)).toBe(true);
  });
});
