import { NativeCallError } from '../../src/failures';
import type { NativeMap, NativeValue } from '../../src/platform/ports/channels';
import { argumentMap, textArgument, STORAGE_PREFIX, type KeyValueStorage } from './args';
import type { PreviewServer } from './previewServer';

const TASKS_KEY = `${STORAGE_PREFIX}quickShareTasks`;
/** How often a task takes its next step. */
export const STEP_MS = 1000;
/** A share link lasts a day; after that the task shows as expired. */
const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const PHOTO_GONE = '照片已不在手机上';

/** States in which the service is working on the task; a page reload interrupts them. */
const WORKING = new Set(['queued', 'reserving', 'downloading', 'uploading', 'processing']);
/** States whose task goes on when the user asks (or which a retry brings back to the queue). */
export const RESUMABLE = new Set(['paused', 'needs_camera', 'needs_login', 'account_mismatch']);
export const NO_SHARE = new Set([
  'account_mismatch',
  'cancelled',
  'expired',
  'failed',
  'unavailable',
  'cancel_pending',
]);
export const NO_WITHDRAW = new Set(['cancelled', 'expired', 'unavailable', 'account_mismatch']);
export const KNOWN_STATES = new Set([
  ...WORKING,
  ...RESUMABLE,
  'ready',
  'unavailable',
  'cancel_pending',
  'cancelled',
  'expired',
  'failed',
]);

export interface Task {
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

/** The stored tasks; the ones a reload interrupted are paused. */
function loadTasks(storage: KeyValueStorage): Task[] {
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

export function moveTo(task: Task, state: string, error = ''): void {
  task.state = state;
  task.error = error;
  task.steps = 0;
}

/** The task as the channel reports it. */
export function taskMap(task: Task): NativeMap {
  return {
    id: task.id,
    state: task.state,
    name: task.name,
    size: task.size,
    sent: task.sent,
    error: task.error,
    hasLink: task.link !== null,
  };
}

/** Makes the stand-in's share for the photo: the task's link. */
async function reserveLink(task: Task, server: PreviewServer): Promise<void> {
  const photo = server.parseFileUrl(task.uri);
  if (photo === null) {
    moveTo(task, 'failed', PHOTO_GONE);
    return;
  }
  try {
    const share = await server.createShare(photo.camera, photo.name);
    task.shareId = share.id;
    task.link = share.url;
  } catch (error) {
    if (!(error instanceof NativeCallError)) throw error;
    if (error.code === 'NOT_SIGNED_IN') moveTo(task, 'needs_login', '请先在网页中登录全景账号');
    else if (error.code === 'NOT_FOUND') moveTo(task, 'failed', PHOTO_GONE);
    else throw error;
    return;
  }
  task.sent = 0;
  moveTo(task, 'downloading');
}

async function download(task: Task, server: PreviewServer): Promise<void> {
  if (task.steps === 1 && (await server.bytes(task.uri)) === null) {
    moveTo(task, 'failed', PHOTO_GONE);
    return;
  }
  task.sent = Math.min(task.size, task.sent + Math.ceil(task.size / 3));
  if (task.sent >= task.size) {
    task.sent = 0;
    moveTo(task, 'uploading');
  }
}

/** Withdraws the task's share, once per request; without a login the task waits for one. */
async function withdrawLink(task: Task, server: PreviewServer): Promise<void> {
  if (!task.withdrawing) return;
  task.withdrawing = false;
  try {
    if (task.shareId !== null) await server.withdrawShare(task.shareId);
  } catch (error) {
    if (!(error instanceof NativeCallError)) throw error;
    // Both wait for the user to sign in to the account that made the share, and ask again.
    if (error.code === 'NOT_SIGNED_IN') moveTo(task, 'cancel_pending', '撤销需要登录全景账号');
    else if (error.code === 'OTHER_ACCOUNT')
      moveTo(task, 'cancel_pending', error.nativeMessage ?? '');
    else throw error;
    return;
  }
  task.link = null;
  task.shareId = null;
  moveTo(task, 'cancelled');
}

/** One step of the simulation for the task, by its state. */
async function stepTask(task: Task, server: PreviewServer, now: () => number): Promise<void> {
  task.steps += 1;
  switch (task.state) {
    case 'queued':
      moveTo(task, 'reserving');
      return;
    case 'reserving':
      return reserveLink(task, server);
    case 'downloading':
      return download(task, server);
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
      return withdrawLink(task, server);
  }
}

/**
 * The tasks, kept in the browser's storage and stepped on a timer while any of them has work
 * to do.
 */
export class QuickShareTasks {
  readonly tasks: Task[];
  private timer: ReturnType<typeof setInterval> | null = null;
  private stepping = false;

  constructor(
    private readonly server: PreviewServer,
    private readonly storage: KeyValueStorage,
    private readonly now: () => number,
  ) {
    this.tasks = loadTasks(storage);
    this.schedule();
  }

  /** The task the call's "id" names; fails with NOT_FOUND. */
  find(args: NativeValue): Task {
    const id = textArgument(argumentMap(args), 'id');
    const task = this.tasks.find(candidate => candidate.id === id);
    if (!task) throw new NativeCallError('NOT_FOUND', '任务不存在');
    return task;
  }

  /** Keeps a change and lets the timer run while there is work; answers the call with null. */
  changed(): null {
    this.save();
    this.schedule();
    return null;
  }

  /** Links run out while nobody looks; the list shows it when it is next read. */
  expireLinks(): void {
    let expired = false;
    for (const task of this.tasks) {
      if (
        task.state === 'ready' &&
        task.readyAt !== null &&
        this.now() - task.readyAt > LINK_LIFETIME_MS
      ) {
        task.link = null;
        moveTo(task, 'expired');
        expired = true;
      }
    }
    if (expired) this.save();
  }

  private save(): void {
    this.storage.setItem(TASKS_KEY, JSON.stringify(this.tasks));
  }

  private hasWork(): boolean {
    return this.tasks.some(task => WORKING.has(task.state) || task.withdrawing);
  }

  private schedule(): void {
    if (this.timer === null && this.hasWork()) {
      this.timer = setInterval(() => void this.step(), STEP_MS);
    }
    if (this.timer !== null && !this.hasWork()) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private async step(): Promise<void> {
    if (this.stepping) return;
    this.stepping = true;
    try {
      for (const task of [...this.tasks]) {
        try {
          await stepTask(task, this.server, this.now);
        } catch (error) {
          // The server could not be reached: the task waits, as a phone waits for the network.
          task.error = error instanceof NativeCallError ? (error.nativeMessage ?? '') : '';
        }
      }
      this.save();
    } finally {
      this.stepping = false;
      this.schedule();
    }
  }
}
