import type { KeepAwake } from './ports/keepAwake';
import type { Unsubscribe } from './ports/unsubscribe';

/** The name under which the app registers its headless task; the host starts it by this name. */
export const AWAKE_TASK = 'VelmoraAwake';

/**
 * The headless task that does nothing but keep JavaScript awake, and the holds it lasts for.
 * A task runs until the last hold is let go; one that starts when nothing holds (the host was
 * slow and the run is already over) ends at once. Nothing waits for the task to start.
 */
export class AwakeTask implements KeepAwake {
  private holds = 0;
  private readonly running: (() => void)[] = [];

  hold(): Unsubscribe {
    this.holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds === 0) for (const finish of this.running.splice(0)) finish();
    };
  }

  /**
   * The task's body as React Native's AppRegistry runs it. It never fails: React Native reports a
   * task that fails as neither finished nor to be retried, so it would stay active.
   */
  readonly run = (): Promise<void> =>
    this.holds > 0 ? new Promise(resolve => this.running.push(resolve)) : Promise.resolve();
}
