import { isNativeFailure } from '../failures';
import type { AppPlatform } from '../platform/ports/appPlatform';
import type { Unsubscribe } from '../platform/ports/unsubscribe';
import { failureText } from '../ui/failureText';
import { ScreenState } from '../ui/ScreenState';
import { askYesNo } from '../ui/yesNoDialog';
import {
  QuickShareService,
  shareLocalPhoto,
  type QuickShareAction,
} from '../hostServices/quickShareService';
import { readTask, type QuickShareTask } from './taskRows';

export const REFRESH_INTERVAL_MS = 2000;
/** The busy key of a photo share being started. */
export const PICK_KEY = 'pick';

const UNSUPPORTED = '当前平台不支持快捷分享';
const LIST_FAILED = '无法读取任务';
const OPERATION_FAILED = '操作未完成';

/** The quick share task screen: the service's tasks, polled every two seconds. */
export class QuickSharePageState extends ScreenState {
  _timer: Unsubscribe | null = null;
  /** The tasks of the last good "list", in the service's order. */
  _tasks: readonly QuickShareTask[] = [];
  /** Keys of operations in flight: task ids and PICK_KEY. A new set on every change. */
  _busy: ReadonlySet<string> = new Set();
  /** A "list" call is in flight. */
  _loading = false;
  /** Shown in place of the list until a later load succeeds. */
  _error: string | null = null;
  constructor(
    readonly serverOrigin: string,
    protected readonly platform: AppPlatform,
    private readonly service: QuickShareService,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
    this._timer = this.platform.timers.every(REFRESH_INTERVAL_MS, () => void this._load());
  }

  override dispose(): void {
    this._timer?.();
    this._timer = null;
    super.dispose();
  }

  async _load(): Promise<void> {
    // One "list" at a time; the next tick brings what this call would have.
    if (this._loading) return;
    this._loading = true;
    try {
      // A task the rows cannot read fails the whole answer rather than drawing a broken list.
      const tasks = (await this.service.list()).map(readTask);
      if (!this.mounted) return;
      this.setState(() => {
        this._tasks = tasks;
        this._error = null;
      });
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
      if (!this.mounted) return;
      this.setState(() => {
        this._error = failureText(error, {
          emptyNativeMessage: LIST_FAILED,
          missingService: UNSUPPORTED,
        });
      });
    } finally {
      this._loading = false;
    }
  }

  /** Runs one user operation under `key`, tells the user of a native failure, then reloads. */
  async _perform(key: string, operation: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._busy = new Set(this._busy).add(key);
    });
    try {
      await operation();
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
      if (this.mounted) {
        this.platform.messages.show(
          failureText(error, { emptyNativeMessage: OPERATION_FAILED, missingService: UNSUPPORTED }),
        );
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          const busy = new Set(this._busy);
          busy.delete(key);
          this._busy = busy;
        });
      }
      await this._load();
    }
  }

  _act(action: QuickShareAction, id: string): Promise<void> {
    return this._perform(id, () => this.service.act(action, id));
  }

  _pick(): Promise<void> {
    return this._perform(PICK_KEY, async () => {
      const uri = await this.service.pickPhoto();
      if (uri === null) return;
      await shareLocalPhoto(this.service, this.serverOrigin, uri);
    });
  }

  async _withdraw(id: string): Promise<void> {
    const yes = await askYesNo(this.platform.dialogs, {
      title: '撤销分享？',
      message: '已发送的链接也将失效。',
      no: '保留',
      yes: '撤销',
      yesEmphasis: 'destructive',
    });
    if (yes && this.mounted) await this._act('cancel', id);
  }

  async _remove(id: string): Promise<void> {
    const yes = await askYesNo(this.platform.dialogs, {
      title: '移除本机记录？',
      message: '只清除本机任务和缓存，不撤销服务器上的链接。',
      no: '保留',
      yes: '移除',
      yesEmphasis: 'destructive',
    });
    if (yes && this.mounted) await this._act('forget', id);
  }
}
