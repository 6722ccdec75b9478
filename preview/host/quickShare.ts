import { NativeCallError } from '../../src/failures';
import type { NativeValue } from '../../src/platform/ports/channels';
import { argumentMap, textArgument, type KeyValueStorage, type Service } from './args';
import type { PreviewServer } from './previewServer';
import {
  KNOWN_STATES,
  moveTo,
  NO_SHARE,
  NO_WITHDRAW,
  QuickShareTasks,
  RESUMABLE,
  taskMap,
  type Task,
} from './quickShareTasks';
import type { Sheets } from './sheets';

export { STEP_MS } from './quickShareTasks';

const JPEG = /\.jpe?g$/i;

export interface QuickShareOptions {
  /** True when the page was opened to show the task list (the ?showTasks=1 address). */
  readonly navigationPending: boolean;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/** A new queued task for the camera photo the call names; fails for anything else. */
async function newTask(
  server: PreviewServer,
  args: NativeValue,
  newId: () => string,
): Promise<Task> {
  const map = argumentMap(args);
  const origin = textArgument(map, 'origin');
  const uri = textArgument(map, 'uri');
  const photo = server.parseFileUrl(uri);
  if (photo === null || !JPEG.test(photo.name)) {
    throw new NativeCallError('NOT_A_PHOTO', '只能快捷分享手机上的 JPEG 全景照片');
  }
  const files = photo.camera === 'camera' ? await server.listCamera() : await server.listWireless();
  const file = files.find(candidate => candidate.name === photo.name);
  if (!file) throw new NativeCallError('NOT_FOUND', '照片已不在手机上');
  return {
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
}

/** The photo sheet over the camera's JPEG files; answers the chosen file's address or null. */
async function pickPhoto(server: PreviewServer, sheets: Sheets): Promise<NativeValue> {
  const photos = (await server.listCamera()).filter(file => JPEG.test(file.name));
  return sheets.choose({
    title: '选择全景照片',
    listLabel: '手机中的照片',
    choices: photos.map(file => ({
      label: file.name,
      detail: `${(file.size / 1024).toFixed(0)} KiB`,
      value: server.fileUrl('camera', file.name),
    })),
  });
}

/** A withdrawal tried again, or the task back in the queue. */
function retryTask(task: Task): void {
  if (task.state === 'cancel_pending') {
    task.withdrawing = true;
    task.error = '';
  } else if (RESUMABLE.has(task.state) || !KNOWN_STATES.has(task.state)) {
    moveTo(task, 'queued');
  }
}

function cancelTask(task: Task): void {
  if (!NO_WITHDRAW.has(task.state)) {
    moveTo(task, 'cancel_pending');
    task.withdrawing = true;
  }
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
  const newId = options.newId ?? (() => `qs-${crypto.randomUUID()}`);
  let navigationPending = options.navigationPending;
  const taskList = new QuickShareTasks(server, storage, options.now ?? (() => Date.now()));

  return {
    async list() {
      taskList.expireLinks();
      return taskList.tasks.map(taskMap);
    },
    async notifications() {
      return true;
    },
    async startLocal(args) {
      const task = await newTask(server, args, newId);
      taskList.tasks.unshift(task);
      taskList.changed();
      return task.id;
    },
    pickPhoto: () => pickPhoto(server, sheets),
    async retry(args) {
      retryTask(taskList.find(args));
      return taskList.changed();
    },
    async share(args) {
      const task = taskList.find(args);
      if (task.link === null || NO_SHARE.has(task.state)) {
        throw new NativeCallError('NO_LINK', '这个任务还没有可分享的链接');
      }
      await sheets.share(task.link, task.name);
      return null;
    },
    async cancel(args) {
      cancelTask(taskList.find(args));
      return taskList.changed();
    },
    async forget(args) {
      const task = taskList.find(args);
      taskList.tasks.splice(taskList.tasks.indexOf(task), 1);
      return taskList.changed();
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
