import { setImmediate as hostTurn } from 'node:timers';
import { AppRegistry, NativeModules } from 'react-native';

/** A frame of the host's choreographer (60 Hz), in ms of the host's clock. */
const FRAME_MS = 16;

/** What the host puts in a HeadlessJsTaskConfig, as far as these rules read it. */
export interface HeadlessTaskConfig {
  readonly taskKey: string;
  /** ms; 0 for none. */
  readonly timeout: number;
  readonly isAllowedInForeground: boolean;
}

interface HostTimer {
  readonly id: number;
  targetTime: number;
  readonly interval: number;
  readonly repeat: boolean;
}

type Callback = (...args: unknown[]) => void;

type TimerGlobals = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

/** Runs `work` on a thread of the host's, from where it reaches JavaScript on a later turn. */
export const onHostThread = (work: () => void): void => {
  hostTurn(work);
};

/** Lets every answer the native side has queued for JavaScript, and what follows it, run. */
export const nextHostTurn = (): Promise<void> => new Promise(resolve => hostTurn(resolve));

/** The host installed now; React Native looks its task module up once, so that one stays. */
const installed: { host: AndroidTimerHost | null } = { host: null };
(NativeModules as Record<string, unknown>).HeadlessJsTaskSupport = {
  notifyTaskFinished: (taskId: number) => hostTurn(() => installed.host?.finishTask(taskId, 'app')),
  notifyTaskRetry: async () => false,
};

/**
 * React Native 0.86's JavaScript timers on Android in bridgeless mode, as `JavaTimerManager` and
 * `HeadlessJsTaskContext` run them, over a clock that the test moves one frame at a time.
 * JavaScript's `setTimeout` and `setInterval` become host timers (even a 0 ms one waits for a
 * frame); a frame fires the timers whose time is before it. While the activity is paused the
 * frame callback is removed and no timer fires, unless a headless JS task is active. A task
 * starts React Native's own `AppRegistry.startHeadlessTask` and ends when JavaScript reports it
 * finished (its `HeadlessJsTaskSupport` module is this host's) or at its time-out.
 *
 * Answers of native modules reach JavaScript on host turns (`nextHostTurn`), never on timers.
 */
export class AndroidTimerHost {
  private clock = 0;
  private readonly timers = new Map<number, HostTimer>();
  /** JavaScript's side: the callback of every timer not yet cleared. */
  private readonly callbacks = new Map<number, () => void>();
  private nextTimerId = 1;
  private isPaused = true;
  private isRunningTasks = false;
  /** What JavaTimerManager believes; the choreographer's own queue is `choreographerQueued`. */
  private frameCallbackPosted = false;
  private choreographerQueued = false;
  private readonly activeTasks = new Set<number>();
  private readonly taskDeadlines = new Map<number, number>();
  private lastTaskId = 0;
  private saved: TimerGlobals | null = null;
  /** Tasks in the order they ended, and how. */
  readonly ended: { readonly taskId: number; readonly by: 'app' | 'timeout' }[] = [];

  constructor() {
    this.onHostResume();
  }

  /** Puts this host under JavaScript's timer functions and its task module; undo with `uninstall`. */
  install(): this {
    const global = globalThis as unknown as TimerGlobals;
    this.saved = {
      setTimeout: global.setTimeout,
      clearTimeout: global.clearTimeout,
      setInterval: global.setInterval,
      clearInterval: global.clearInterval,
    };
    const create =
      (repeat: boolean) =>
      (callback: Callback, delay = 0, ...args: unknown[]): number =>
        this.createTimer(() => callback(...args), Number(delay) || 0, repeat);
    const clear = (id: unknown): void => this.deleteTimer(Number(id));
    Object.assign(global, {
      setTimeout: create(false),
      setInterval: create(true),
      clearTimeout: clear,
      clearInterval: clear,
    });
    installed.host = this;
    return this;
  }

  uninstall(): void {
    if (this.saved !== null) Object.assign(globalThis, this.saved);
    this.saved = null;
    if (installed.host === this) installed.host = null;
  }

  /** The activity goes to the background (another app is in front). */
  onHostPause(): void {
    this.isPaused = true;
    this.clearFrameCallback();
  }

  onHostResume(): void {
    this.isPaused = false;
    this.setChoreographerCallback();
  }

  /**
   * `HeadlessJsTaskContext.startTask` on the main thread: refused in front unless allowed there;
   * the JavaScript task starts on the JavaScript thread's next turn.
   */
  startTask(config: HeadlessTaskConfig): number {
    if (!this.isPaused && !config.isAllowedInForeground) {
      throw new Error(
        `Tried to start task ${config.taskKey} while in foreground, but this is not allowed.`,
      );
    }
    this.lastTaskId += 1;
    const taskId = this.lastTaskId;
    this.activeTasks.add(taskId);
    hostTurn(() => AppRegistry.startHeadlessTask(taskId, config.taskKey, {}));
    if (config.timeout > 0) this.taskDeadlines.set(taskId, this.clock + config.timeout);
    this.onHeadlessJsTaskStart();
    return taskId;
  }

  get hasActiveTasks(): boolean {
    return this.activeTasks.size > 0;
  }

  /** Moves the clock frame by frame, letting the host's answers in between, until `done`. */
  async runUntil(done: () => boolean, maxMs: number): Promise<boolean> {
    for (let spent = 0; spent <= maxMs; spent += FRAME_MS) {
      await nextHostTurn();
      if (done()) return true;
      this.frame();
    }
    return done();
  }

  /** `HeadlessJsTaskContext.finishTask`: JavaScript said so, or the time-out came. */
  finishTask(taskId: number, by: 'app' | 'timeout'): void {
    this.taskDeadlines.delete(taskId);
    if (!this.activeTasks.delete(taskId)) return;
    this.ended.push({ taskId, by });
    hostTurn(() => this.onHeadlessJsTaskFinish());
  }

  private onHeadlessJsTaskStart(): void {
    if (this.isRunningTasks) return;
    this.isRunningTasks = true;
    this.setChoreographerCallback();
  }

  private onHeadlessJsTaskFinish(): void {
    if (this.hasActiveTasks) return;
    this.isRunningTasks = false;
    this.clearFrameCallback();
  }

  private setChoreographerCallback(): void {
    if (this.frameCallbackPosted) return;
    this.choreographerQueued = true;
    this.frameCallbackPosted = true;
  }

  private clearFrameCallback(): void {
    if (this.frameCallbackPosted && this.isPaused && !this.hasActiveTasks) {
      this.choreographerQueued = false;
      this.frameCallbackPosted = false;
    }
  }

  private createTimer(callback: () => void, delay: number, repeat: boolean): number {
    const id = this.nextTimerId;
    this.nextTimerId += 1;
    this.callbacks.set(id, callback);
    this.timers.set(id, { id, targetTime: this.clock + delay, interval: delay, repeat });
    return id;
  }

  private deleteTimer(id: number): void {
    this.callbacks.delete(id);
    this.timers.delete(id);
  }

  /** One frame: the task time-outs (a main-thread post), then the timer callback if queued. */
  private frame(): void {
    this.clock += FRAME_MS;
    for (const [taskId, deadline] of this.taskDeadlines) {
      if (deadline <= this.clock) this.finishTask(taskId, 'timeout');
    }
    if (!this.choreographerQueued) return;
    // A frame callback runs once; doFrame posts it again, except while paused with no task.
    this.choreographerQueued = false;
    if (this.isPaused && !this.isRunningTasks) return;
    const due = [...this.timers.values()]
      .filter(timer => timer.targetTime < this.clock)
      .sort((first, second) => first.targetTime - second.targetTime);
    for (const timer of due) {
      if (timer.repeat) timer.targetTime = this.clock + timer.interval;
      else this.timers.delete(timer.id);
    }
    this.choreographerQueued = true;
    // JavaScript runs the callbacks of timers it has not cleared meanwhile.
    for (const timer of due) {
      const callback = this.callbacks.get(timer.id);
      if (!timer.repeat) this.callbacks.delete(timer.id);
      callback?.();
    }
  }
}
