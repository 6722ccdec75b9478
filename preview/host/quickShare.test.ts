import type { NativeMap, NativeValue } from '../../src/platform/ports/channels';
import { STORAGE_PREFIX, type KeyValueStorage, type Service } from './args';
import { PreviewServer } from './previewServer';
import { createQuickShareService, STEP_MS } from './quickShare';
import type { ChooserRequest, Sheets } from './sheets';

const ORIGIN = 'https://127.0.0.1:8443';
const TASKS_KEY = `${STORAGE_PREFIX}quickShareTasks`;
const PHOTO = 'PANO_0001.JPG';
/**
 * Divides evenly into the progress steps expected below, three of 400 bytes down and four of 300
 * up; another size changes the numbers in the first test.
 */
const PHOTO_SIZE = 1200;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Longer than the fallback text PreviewServer uses for a 409 without an error field, so finding it
 * on a task proves the server's own words came through.
 */
const OTHER_ACCOUNT = '这个分享属于另一个全景账号，请登录那个账号后再撤销';

/** The stand-in server's /preview-host/ routes, as far as the quick share service uses them. */
class StandIn {
  signedIn = true;
  reachable = true;
  /** The stand-in's configured user, who owns the shares made now. */
  user = 'demo';
  readonly files = new Map([[PHOTO, new Uint8Array(PHOTO_SIZE)]]);
  /** Share ids and their owners. */
  readonly shares = new Map<string, string>();
  private lastShare = 0;

  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    // Rejects with a TypeError, as the browser's fetch does on a network failure; PreviewServer
    // turns it into an IO error with the text for an unreachable server.
    if (!this.reachable) throw new TypeError('Failed to fetch');
    const path = String(input).slice(ORIGIN.length);
    const method = init.method ?? 'GET';
    // Needs exactly one path segment after files/, so the bare listing path does not match and is
    // handled on its own.
    const file = /^\/preview-host\/camera\/files\/([^/]+)$/.exec(path);
    if (method === 'GET' && path === '/preview-host/camera/files') {
      const files = [...this.files].map(([name, bytes]) => ({
        name,
        size: bytes.length,
        modified: 0,
      }));
      return Response.json({ files });
    }
    if (method === 'GET' && file) {
      const bytes = this.files.get(decodeURIComponent(file[1] ?? ''));
      return bytes ? new Response(bytes) : new Response(null, { status: 404 });
    }
    if (method === 'POST' && path === '/preview-host/quick-shares') {
      // The login is checked before the photo is looked up, so a signed-out request for a missing
      // photo gets 401, not 404.
      if (!this.signedIn) return new Response(null, { status: 401 });
      const { name } = JSON.parse(String(init.body)) as { name: string };
      if (!this.files.has(name)) return new Response(null, { status: 404 });
      this.lastShare += 1;
      const id = `share-${this.lastShare}`;
      // The owner is fixed here, when the share is made; changing user later does not move
      // existing shares to the new account.
      this.shares.set(id, this.user);
      return Response.json({ id, url: `${ORIGIN}/s/${id}` });
    }
    const share = /^\/preview-host\/quick-shares\/([^/]+)$/.exec(path);
    if (method === 'DELETE' && share) {
      if (!this.signedIn) return new Response(null, { status: 401 });
      // The order gives three different outcomes: 404 for an unknown id, which withdrawShare
      // accepts as withdrawn, 409 for another owner, which it reports as OTHER_ACCOUNT, and
      // removal for the owner.
      const owner = this.shares.get(share[1] ?? '');
      if (owner === undefined) return new Response(null, { status: 404 });
      if (owner !== this.user) return Response.json({ error: OTHER_ACCOUNT }, { status: 409 });
      this.shares.delete(share[1] ?? '');
      return new Response(null, { status: 204 });
    }
    return new Response(null, { status: 404 });
  };
}

/**
 * Keeps to the Storage contract in answering null, not undefined, for an absent key. It outlives a
 * reload, which is how tasks pass from one service to the next.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

class RecordingSheets implements Sheets {
  readonly shared: [url: string, title: string][] = [];
  readonly asked: ChooserRequest<unknown>[] = [];
  /**
   * Must be set before choose is called, since the sheet answers at once; null stands for a sheet
   * closed without a choice.
   */
  answer: unknown = null;

  async choose<T>(request: ChooserRequest<T>): Promise<T | null> {
    this.asked.push(request);
    return this.answer as T | null;
  }

  async share(url: string, title: string): Promise<void> {
    this.shared.push([url, title]);
  }
}

interface Phone {
  readonly standIn: StandIn;
  readonly storage: MemoryStorage;
  readonly sheets: RecordingSheets;
  readonly clock: { now: number };
  /**
   * Replaced by reload(), so tests read it from the phone again instead of holding on to an
   * earlier service.
   */
  service: Service;
  /** The page loaded again: a new service over the same storage. */
  reload(): void;
}

function phone(navigationPending = false): Phone {
  const standIn = new StandIn();
  const storage = new MemoryStorage();
  const sheets = new RecordingSheets();
  const clock = { now: 0 };
  // Counted outside start(), so a service made by reload() goes on with new ids and cannot repeat
  // one already in storage.
  let ids = 0;
  const start = () =>
    createQuickShareService(new PreviewServer(ORIGIN, standIn.fetch), storage, sheets, {
      navigationPending,
      now: () => clock.now,
      newId: () => `qs-${(ids += 1)}`,
    });
  const made: Phone = {
    standIn,
    storage,
    sheets,
    clock,
    service: start(),
    reload() {
      made.service = start();
    },
  };
  return made;
}

function call(service: Service, method: string, args: NativeValue = null): Promise<NativeValue> {
  const answer = service[method];
  if (!answer) throw new Error(`no method ${method}`);
  return answer(args);
}

/**
 * Reading is not passive: list first expires links that are too old, so moving the clock and
 * calling this is enough to change a state.
 */
async function tasks(service: Service): Promise<NativeMap[]> {
  return (await call(service, 'list')) as NativeMap[];
}

async function onlyTask(service: Service): Promise<NativeMap> {
  const [task, ...others] = await tasks(service);
  if (!task || others.length > 0) throw new Error('expected exactly one task');
  return task;
}

async function startPhoto({ service }: Phone): Promise<string> {
  const uri = `${ORIGIN}/preview-host/camera/files/${PHOTO}`;
  return (await call(service, 'startLocal', { origin: ORIGIN, uri })) as string;
}

/** One tick of the service's timer, with everything it awaited. */
const step = () => jest.advanceTimersByTimeAsync(STEP_MS);

/** Ticks until the task leaves its working states or is withdrawn; at most a minute. */
async function settle(service: Service): Promise<NativeMap> {
  // No pending timer means the service has nothing left to work on. The bound keeps a task that
  // never finishes from looping forever; the normal path needs 11 ticks.
  for (let tick = 0; tick < 60 && jest.getTimerCount() > 0; tick += 1) await step();
  return onlyTask(service);
}

/** Storage as a page would have left it, with one task in `state`. */
function storedTask(storage: MemoryStorage, state: string, link: string | null = null): void {
  // The ready time of 0 equals the phone's starting clock, so a stored ready task is not expired
  // yet.
  const task = {
    id: 'qs-stored',
    state,
    name: PHOTO,
    size: PHOTO_SIZE,
    sent: 0,
    error: '',
    uri: `${ORIGIN}/preview-host/camera/files/${PHOTO}`,
    origin: ORIGIN,
    link,
    shareId: link === null ? null : 'share-stored',
    readyAt: state === 'ready' ? 0 : null,
  };
  // Replaces the whole stored list, so earlier tasks are gone and onlyTask still holds; a service
  // sees it after a reload.
  storage.setItem(TASKS_KEY, JSON.stringify([task]));
}

// Only the service's own timer is faked: reading a Response's body needs the real event loop.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the simulated quick share service', () => {
  it('takes a started photo through its states one step a second, then stops its timer', async () => {
    const device = phone();
    const id = await startPhoto(device);
    const seen: [string, number][] = [];
    const snapshot = async () => {
      const task = await onlyTask(device.service);
      seen.push([task['state'] as string, task['sent'] as number]);
    };
    await snapshot();
    // Ends only when the service drops its timer, which is the second half of what this test
    // claims.
    while (jest.getTimerCount() > 0) {
      await step();
      await snapshot();
    }
    // The tick that completes a transfer already moves to the next state: downloading shows 0, 400
    // and 800 but never 1200, and sent starts again at 0 for the upload.
    expect(seen).toEqual([
      ['queued', 0],
      ['reserving', 0],
      ['downloading', 0],
      ['downloading', 400],
      ['downloading', 800],
      ['uploading', 0],
      ['uploading', 300],
      ['uploading', 600],
      ['uploading', 900],
      ['processing', 1200],
      ['processing', 1200],
      ['ready', 1200],
    ]);
    // Compared with toEqual, so the link, share id or address leaking into the app's view of the
    // task would fail here; the app learns only that a link exists.
    expect(await onlyTask(device.service)).toEqual({
      id,
      state: 'ready',
      name: PHOTO,
      size: PHOTO_SIZE,
      sent: PHOTO_SIZE,
      error: '',
      hasLink: true,
    });
    await call(device.service, 'share', { id });
    expect(device.sheets.shared).toEqual([[`${ORIGIN}/s/share-1`, PHOTO]]);
  });

  it('waits for a login, and goes on when asked after it', async () => {
    const device = phone();
    device.standIn.signedIn = false;
    const id = await startPhoto(device);
    expect(await settle(device.service)).toMatchObject({
      state: 'needs_login',
      error: '请先在网页中登录全景账号',
      hasLink: false,
    });
    device.standIn.signedIn = true;
    await call(device.service, 'retry', { id });
    expect(await settle(device.service)).toMatchObject({ state: 'ready', error: '' });
  });

  it('fails a photo that is no longer on the phone', async () => {
    const device = phone();
    await startPhoto(device);
    // Removed after the start, because startLocal would otherwise refuse the photo itself and
    // leave no task to fail.
    device.standIn.files.clear();
    expect(await settle(device.service)).toMatchObject({
      state: 'failed',
      error: '照片已不在手机上',
    });
  });

  it('keeps a task where it is while the server cannot be reached, and goes on after', async () => {
    const device = phone();
    await startPhoto(device);
    await step();
    device.standIn.reachable = false;
    // The first tick left the task reserving; two failing ticks show that it stays there, and no
    // retry is needed once the server is back.
    await step();
    await step();
    expect(await onlyTask(device.service)).toMatchObject({
      state: 'reserving',
      error: '无法连接服务器，请检查网络后重试',
    });
    device.standIn.reachable = true;
    expect(await settle(device.service)).toMatchObject({ state: 'ready', error: '' });
  });

  it('withdraws the server’s share, and waits for a login to do it', async () => {
    const device = phone();
    const id = await startPhoto(device);
    await settle(device.service);
    expect([...device.standIn.shares.keys()]).toEqual(['share-1']);

    device.standIn.signedIn = false;
    await call(device.service, 'cancel', { id });
    // Cancelling only marks the task; the request to the server goes out on a later tick, which is
    // where the missing login shows.
    expect(await onlyTask(device.service)).toMatchObject({ state: 'cancel_pending' });
    expect(await settle(device.service)).toMatchObject({
      state: 'cancel_pending',
      error: '撤销需要登录全景账号',
    });
    // Nothing more happens until the user asks again.
    expect(jest.getTimerCount()).toBe(0);

    device.standIn.signedIn = true;
    // For a task in cancel_pending, retry starts the withdrawal again and does not put the photo
    // back in the queue.
    await call(device.service, 'retry', { id });
    expect(await settle(device.service)).toMatchObject({
      state: 'cancelled',
      error: '',
      hasLink: false,
    });
    expect(device.standIn.shares.size).toBe(0);
    await expect(call(device.service, 'share', { id })).rejects.toMatchObject({
      code: 'NO_LINK',
    });
  });

  it('keeps a share of the account signed in before until that account withdraws it', async () => {
    const device = phone();
    const id = await startPhoto(device);
    await settle(device.service);

    device.standIn.user = 'mei';
    await call(device.service, 'cancel', { id });
    // The link stays because the share still exists on the server under its first owner.
    expect(await settle(device.service)).toMatchObject({
      state: 'cancel_pending',
      error: OTHER_ACCOUNT,
      hasLink: true,
    });
    expect([...device.standIn.shares]).toEqual([['share-1', 'demo']]);

    device.standIn.user = 'demo';
    await call(device.service, 'retry', { id });
    expect(await settle(device.service)).toMatchObject({ state: 'cancelled', hasLink: false });
    expect(device.standIn.shares.size).toBe(0);
  });

  it('pauses what it was working on when the page loads again, and picks up a withdrawal', async () => {
    const device = phone();
    await startPhoto(device);
    await step();
    device.reload();
    expect(await onlyTask(device.service)).toMatchObject({
      state: 'paused',
      error: '页面重新载入时任务被中断',
    });

    storedTask(device.storage, 'cancel_pending', `${ORIGIN}/s/share-stored`);
    device.reload();
    expect(await settle(device.service)).toMatchObject({ state: 'cancelled' });
  });

  it('shows a ready link as expired once a day has passed', async () => {
    const device = phone();
    await startPhoto(device);
    await settle(device.service);
    // Ticks do not move this clock, so the link became ready at 0. At 86,400,000 ms it is still
    // valid, and one millisecond more expires it.
    device.clock.now += DAY_MS;
    expect(await onlyTask(device.service)).toMatchObject({ state: 'ready' });
    device.clock.now += 1;
    expect(await onlyTask(device.service)).toMatchObject({ state: 'expired', hasLink: false });
    device.reload();
    expect(await onlyTask(device.service)).toMatchObject({ state: 'expired' });
  });

  it.each([
    // state, after retry, after cancel
    ['paused', 'queued', 'cancel_pending'],
    ['needs_camera', 'queued', 'cancel_pending'],
    ['account_mismatch', 'queued', 'account_mismatch'],
    ['ready', 'ready', 'cancel_pending'],
    ['failed', 'failed', 'cancel_pending'],
    ['cancelled', 'cancelled', 'cancelled'],
    ['expired', 'expired', 'expired'],
    ['unavailable', 'unavailable', 'unavailable'],
    ['a_newer_state', 'queued', 'cancel_pending'],
  ])('a task %s: retry leaves it %s, withdraw %s', async (state, retried, cancelled) => {
    // Each method gets a phone of its own, so the retry cannot alter the state the cancel starts
    // from. No tick follows the call, so the state is the one the call itself set.
    for (const [method, expected] of [
      ['retry', retried],
      ['cancel', cancelled],
    ] as const) {
      const device = phone();
      storedTask(device.storage, state);
      device.reload();
      await call(device.service, method, { id: 'qs-stored' });
      expect(await onlyTask(device.service)).toMatchObject({ state: expected });
    }
  });

  it('removes a task, refuses unknown ones, and starts only JPEG photos it has', async () => {
    const device = phone();
    const id = await startPhoto(device);
    await call(device.service, 'forget', { id });
    expect(await tasks(device.service)).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    await expect(call(device.service, 'retry', { id })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      nativeMessage: '任务不存在',
    });
    const start = (uri: string) => call(device.service, 'startLocal', { origin: ORIGIN, uri });
    // The name is checked before the camera is listed, so a clip is refused as not a photo whether
    // or not the camera has it.
    await expect(start(`${ORIGIN}/preview-host/camera/files/CLIP_0005.MP4`)).rejects.toMatchObject({
      code: 'NOT_A_PHOTO',
      nativeMessage: '只能快捷分享手机上的 JPEG 全景照片',
    });
    await expect(start(`${ORIGIN}/preview-host/camera/files/PANO_0009.JPG`)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      nativeMessage: '照片已不在手机上',
    });
    // The name would pass as a JPEG; it is the foreign origin that parseFileUrl turns down.
    await expect(start('https://elsewhere.example/PANO_0001.JPG')).rejects.toMatchObject({
      code: 'NOT_A_PHOTO',
    });
  });

  it('offers the camera’s photos to pick, and answers a pending navigation once', async () => {
    const device = phone(true);
    device.standIn.files.set('CLIP_0005.MP4', new Uint8Array(10));
    device.sheets.answer = `${ORIGIN}/preview-host/camera/files/${PHOTO}`;
    expect(await call(device.service, 'pickPhoto')).toBe(device.sheets.answer);
    // The outer list has one entry for each sheet opened, the inner one its choices: one sheet,
    // with the clip filtered out.
    expect(device.sheets.asked.map(request => request.choices.map(choice => choice.label))).toEqual(
      [[PHOTO]],
    );
    // The first call clears the flag it returns, so the task list is not opened a second time.
    expect(await call(device.service, 'consumeNavigation')).toBe(true);
    expect(await call(device.service, 'consumeNavigation')).toBe(false);
  });
});
