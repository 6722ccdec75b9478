import type { NativeMap, NativeValue } from '../platform/ports/channels';

export const GO_ON = '继续任务';
export const RETRY_CANCEL = '重试撤销';

/** What a task row shows for one state; `share` applies only to a task with a link. */
export interface StateRule {
  /** null: the state's own text is the label. */
  readonly label: string | null;
  readonly progressBar: boolean;
  /** The go-on button's tooltip, or null for no go-on button. */
  readonly goOn: typeof GO_ON | typeof RETRY_CANCEL | null;
  readonly share: boolean;
  readonly remove: boolean;
  readonly withdraw: boolean;
}

type Row = readonly [
  label: string,
  progressBar: boolean,
  goOn: StateRule['goOn'],
  share: boolean,
  remove: boolean,
  withdraw: boolean,
];

// The quick share service's states. Keep in step with the service's list of states.
const ROWS: Readonly<Record<string, Row>> = {
  queued: ['等待开始', false, null, true, false, true],
  reserving: ['创建分享链接', false, null, true, false, true],
  downloading: ['读取照片', true, null, true, false, true],
  uploading: ['上传照片', true, null, true, false, true],
  processing: ['生成全景', false, null, true, false, true],
  ready: ['分享已就绪', false, null, true, false, true],
  paused: ['已暂停', false, GO_ON, true, false, true],
  needs_camera: ['需要重新连接相机', false, GO_ON, true, false, true],
  needs_login: ['需要登录全景账号', false, GO_ON, true, false, true],
  account_mismatch: ['任务所属账号不同', false, GO_ON, false, true, false],
  unavailable: ['服务器任务不存在', false, null, false, true, false],
  cancel_pending: ['等待撤销', false, RETRY_CANCEL, false, false, true],
  cancelled: ['已撤销', false, null, false, true, false],
  expired: ['已过期', false, null, false, true, false],
  failed: ['处理失败', false, null, false, true, true],
};

/** A state the app does not know yet: the service may be newer than the app. */
export const OTHER_STATE_RULE: StateRule = {
  label: null,
  progressBar: false,
  goOn: GO_ON,
  share: true,
  remove: false,
  withdraw: true,
};

/** Every state with its own row in the table, in the service's order. */
export const KNOWN_STATES: readonly string[] = Object.keys(ROWS);

export function stateRule(state: string): StateRule {
  // Own keys only: a state such as "constructor" is not in the table.
  const row = Object.hasOwn(ROWS, state) ? ROWS[state] : undefined;
  if (!row) return OTHER_STATE_RULE;
  const [label, progressBar, goOn, share, remove, withdraw] = row;
  return { label, progressBar, goOn, share, remove, withdraw };
}

/** One task as the service describes it, with the defaults for absent keys. */
export interface QuickShareTask {
  readonly id: string;
  readonly state: string;
  readonly name: string;
  readonly size: number;
  readonly sent: number;
  readonly error: string | null;
  readonly hasLink: boolean;
}

function text(value: NativeValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function amount(value: NativeValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads one task map; fails with a TypeError when "id" or "state" is not a text. */
export function readTask(task: NativeMap): QuickShareTask {
  const id = text(task['id']);
  const state = text(task['state']);
  if (id === null || state === null) {
    const missing = id === null ? 'id' : 'state';
    throw new TypeError(`Quick share task without a text "${missing}"`);
  }
  return {
    id,
    state,
    name: text(task['name']) ?? '',
    size: amount(task['size']),
    sent: amount(task['sent']),
    error: text(task['error']),
    hasLink: task['hasLink'] === true,
  };
}

/** How far a transfer is: a value in [0, 1], or indeterminate while the size is unknown. */
export type TaskProgress = number | 'indeterminate';

/** Everything a task row draws. */
export interface TaskRow {
  readonly id: string;
  readonly name: string;
  readonly label: string;
  /** The error line, or null for none. */
  readonly error: string | null;
  /** The progress bar, or null for none. */
  readonly progress: TaskProgress | null;
  /** The go-on button's tooltip, or null for no go-on button. */
  readonly goOn: StateRule['goOn'];
  readonly share: boolean;
  readonly remove: boolean;
  readonly withdraw: boolean;
}

export function taskRow(task: QuickShareTask): TaskRow {
  const rule = stateRule(task.state);
  let progress: TaskProgress | null = null;
  if (rule.progressBar) {
    progress = task.size > 0 ? Math.min(1, Math.max(0, task.sent / task.size)) : 'indeterminate';
  }
  // A missing error may arrive as the text "null".
  const error =
    task.error === null || task.error === '' || task.error === 'null' ? null : task.error;
  return {
    id: task.id,
    name: task.name,
    label: rule.label ?? task.state,
    error,
    progress,
    goOn: rule.goOn,
    share: rule.share && task.hasLink,
    remove: rule.remove,
    withdraw: rule.withdraw,
  };
}
