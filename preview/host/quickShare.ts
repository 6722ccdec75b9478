import { NativeCallError } from '../../src/platform/channels';
import type { NativeMap, NativeValue } from '../../src/platform/ports/channels';
import {
  argumentMap,
  textArgument,
  STORAGE_PREFIX,
  type KeyValueStorage,
  type Service,
} from './args';
import type { PreviewServer } from './previewServer';
import type { Sheets } from './sheets';

const TASKS_KEY = `${STORAGE_PREFIX}quickShareTasks`;
/** How often a task takes its next step. */
export const STEP_MS = 1000;
/** A share link lasts a day; after that the task shows as expired. */
const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** States in which the service is working on the task; a page reload interrupts them. */
const WORKING = new Set(['queued', 'reserving', 'downloading', 'uploading', 'processing']);
/** States whose task goes on when the user asks (or which a retry brings back to the queue). */
const RESUMABLE = new Set(['paused', 'needs_camera', 'needs_login', 'account_mismatch']);
const NO_SHARE = new Set([
  'account_mismatch',
  'cancelled',
  'expired',
  'failed',
  'unavailable',
  'cancel_pending',
]);
const NO_WITHDRAW = new Set(['cancelled', 'expired', 'unavailable', 'account_mismatch']);

interface Task {
  id: string;
  state: string;
  name: string;
  size: number;
  sent: number;
  error: string;
  /** The photo's address and the server it goes to. */
  uri: string;
  origin: string;
  link: string | null;
  /** The server's share behind the link, withdrawn with the task. */
  shareId: string | null;
  /** Steps taken in the current state. */
  steps: number;
  readyAt: number | null;
  /** A withdrawal is to be tried at the next step. */
  withdrawing: boolean;
}

function isTask(value: unknown): value is Task {
  if (typeof value !== 'object' || value === null) return false;
  const task = value as Record<string, unknown>;
  return (
    typeof task.id === 'string' &&
    typeof task.state === 'string' &&
    typeof task.name === 'string' &&
    typeof task.size === 'number' &&
    typeof task.sent === 'number' &&
    typeof task.error === 'string' &&
    typeof task.uri === 'string' &&
    typeof task.origin === 'string' &&
    (task.link === null || typeof task.link === 'string') &&
    (task.readyAt === null || typeof task.readyAt === 'number')
  );
}

export interface QuickShareOptions {
  /** True when the page was opened to show the task list (the ?showTasks=1 address). */
  readonly navigationPending: boolean;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/**
 * The quick share service of the simulated phone. Tasks move through their states on a timer
 * while the page is open and are kept in the browser's storage; a reload pauses the ones that
 * were being worked on, as a phone pauses a task it could not finish. It sends nothing to the
 * server but the photo itself: the link is a real share of the stand-in, made when the task
 * reserves it and withdrawn with the task; the states and the progress are the simulation's.
 */
export function createQuickShareService(
  server: PreviewServer,
  storage: KeyValueStorage,
  sheets: Sheets,
  options: QuickShareOptions,
): Service {
  const now = options.now ?? (() => Date.now());
  const newId = options.newId ?? (() => `qs-${crypto.randomUUID()}`);
  let navigationPending = options.navigationPending;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stepping = false;

  const tasks = load();

  function load(): Task[] {
    let stored: unknown;
    try {
      stored = JSON.parse(storage.getItem(TASKS_KEY) ?? '[]');
    } catch {
      stored = [];
    }
    const found = Array.isArray(stored) ? stored.filter(isTask) : [];
    for (const task of found) {
      task.shareId = typeof task.shareId === 'string' ? task.shareId : null;
      task.steps = 0;
      task.withdrawing = task.state === 'cancel_pending';
      if (WORKING.has(task.state)) {
        task.state = 'paused';
        task.error = '页面重新载入时任务被中断';
      }
    }
    return found;
  }

  function save(): void {
    storage.setItem(TASKS_KEY, JSON.stringify(tasks));
  }

  function find(args: NativeValue): Task {
    const id = textArgument(argumentMap(args), 'id');
    const task = tasks.find(candidate => candidate.id === id);
    if (!task) throw new NativeCallError('NOT_FOUND', '任务不存在');
    return task;
  }

  function moveTo(task: Task, state: string, error = ''): void {
    task.state = state;
    task.error = error;
    task.steps = 0;
  }

  function hasWork(): boolean {
    return tasks.some(task => WORKING.has(task.state) || task.withdrawing);
  }

  function schedule(): void {
    if (timer === null && hasWork()) timer = setInterval(() => void step(), STEP_MS);
    if (timer !== null && !hasWork()) {
      clearInterval(timer);
      timer = null;
    }
  }

  async function stepTask(task: Task): Promise<void> {
    task.steps += 1;
    switch (task.state) {
      case 'queued':
        moveTo(task, 'reserving');
        return;
      case 'reserving': {
        const photo = server.parseFileUrl(task.uri);
        if (photo === null) {
          moveTo(task, 'failed', '照片已不在手机上');
          return;
        }
        try {
          const share = await server.createShare(photo.camera, photo.name);
          task.shareId = share.id;
          task.link = share.url;
        } catch (error) {
          if (!(error instanceof NativeCallError)) throw error;
          if (error.code === 'NOT_SIGNED_IN')
            moveTo(task, 'needs_login', '请先在网页中登录全景账号');
          else if (error.code === 'NOT_FOUND') moveTo(task, 'failed', '照片已不在手机上');
          else throw error;
          return;
        }
        task.sent = 0;
        moveTo(task, 'downloading');
        return;
      }
      case 'downloading':
        if (task.steps === 1 && (await server.bytes(task.uri)) === null) {
          moveTo(task, 'failed', '照片已不在手机上');
          return;
        }
        task.sent = Math.min(task.size, task.sent + Math.ceil(task.size / 3));
        if (task.sent >= task.size) {
          task.sent = 0;
          moveTo(task, 'uploading');
        }
        return;
      case 'uploading':
        task.sent = Math.min(task.size, task.sent + Math.ceil(task.size / 4));
        if (task.sent >= task.size) moveTo(task, 'processing');
        return;
      case 'processing':
        if (task.steps >= 2) {
          task.readyAt = now();
          moveTo(task, 'ready');
        }
        return;
      case 'cancel_pending':
        if (!task.withdrawing) return;
        task.withdrawing = false;
        try {
          if (task.shareId !== null) await server.withdrawShare(task.shareId);
        } catch (error) {
          if (!(error instanceof NativeCallError) || error.code !== 'NOT_SIGNED_IN') throw error;
          moveTo(task, 'cancel_pending', '撤销需要登录全景账号');
          return;
        }
        task.link = null;
        task.shareId = null;
        moveTo(task, 'cancelled');
        return;
    }
  }

  async function step(): Promise<void> {
    if (stepping) return;
    stepping = true;
    try {
      for (const task of [...tasks]) {
        try {
          await stepTask(task);
        } catch (error) {
          // The server could not be reached: the task waits, as a phone waits for the network.
          task.error = error instanceof NativeCallError ? (error.nativeMessage ?? '') : '';
        }
      }
      save();
    } finally {
      stepping = false;
      schedule();
    }
  }

  schedule();

  /** Links run out while nobody looks; the list shows it when it is next read. */
  function expireLinks(): void {
    let expired = false;
    for (const task of tasks) {
      if (
        task.state === 'ready' &&
        task.readyAt !== null &&
        now() - task.readyAt > LINK_LIFETIME_MS
      ) {
        task.link = null;
        moveTo(task, 'expired');
        expired = true;
      }
    }
    if (expired) save();
  }

  const taskMap = (task: Task): NativeMap => ({
    id: task.id,
    state: task.state,
    name: task.name,
    size: task.size,
    sent: task.sent,
    error: task.error,
    hasLink: task.link !== null,
  });

  const changed = (): null => {
    save();
    schedule();
    return null;
  };

  return {
    async list() {
      expireLinks();
      return tasks.map(taskMap);
    },

    async notifications() {
      return true;
    },

    async startLocal(args) {
      const map = argumentMap(args);
      const origin = textArgument(map, 'origin');
      const uri = textArgument(map, 'uri');
      const photo = server.parseFileUrl(uri);
      if (photo === null || !/\.jpe?g$/i.test(photo.name)) {
        throw new NativeCallError('NOT_A_PHOTO', '只能快捷分享手机上的 JPEG 全景照片');
      }
      const files =
        photo.camera === 'camera' ? await server.listCamera() : await server.listWireless();
      const file = files.find(candidate => candidate.name === photo.name);
      if (!file) throw new NativeCallError('NOT_FOUND', '照片已不在手机上');
      const task: Task = {
        id: newId(),
        state: 'queued',
        name: file.name,
        size: file.size,
        sent: 0,
        error: '',
        uri,
        origin,
        link: null,
        shareId: null,
        steps: 0,
        readyAt: null,
        withdrawing: false,
      };
      tasks.unshift(task);
      changed();
      return task.id;
    },

    async pickPhoto() {
      const photos = (await server.listCamera()).filter(file => /\.jpe?g$/i.test(file.name));
      return sheets.choose({
        title: '选择全景照片',
        listLabel: '手机中的照片',
        choices: photos.map(file => ({
          label: file.name,
          detail: `${(file.size / 1024).toFixed(0)} KiB`,
          value: server.fileUrl('camera', file.name),
        })),
      });
    },

    async retry(args) {
      const task = find(args);
      if (task.state === 'cancel_pending') {
        task.withdrawing = true;
        task.error = '';
      } else if (RESUMABLE.has(task.state) || !KNOWN_STATES.has(task.state)) {
        moveTo(task, 'queued');
      }
      return changed();
    },

    async share(args) {
      const task = find(args);
      if (task.link === null || NO_SHARE.has(task.state)) {
        throw new NativeCallError('NO_LINK', '这个任务还没有可分享的链接');
      }
      await sheets.share(task.link, task.name);
      return null;
    },

    async cancel(args) {
      const task = find(args);
      if (!NO_WITHDRAW.has(task.state)) {
        moveTo(task, 'cancel_pending');
        task.withdrawing = true;
      }
      return changed();
    },

    async forget(args) {
      const task = find(args);
      tasks.splice(tasks.indexOf(task), 1);
      return changed();
    },

    async recover() {
      return null;
    },

    async consumeNavigation() {
      const pending = navigationPending;
      navigationPending = false;
      return pending;
    },
  };
}

const KNOWN_STATES = new Set([
  ...WORKING,
  ...RESUMABLE,
  'ready',
  'unavailable',
  'cancel_pending',
  'cancelled',
  'expired',
  'failed',
]);
