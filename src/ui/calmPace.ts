/** A progress report is due at every tenth of the way, or after this long without one... */
const STEP_PERCENT = 10;
const EVERY_MS = 10_000;
/** ...but never sooner than this after the last one. */
const AT_MOST_EVERY_MS = 5_000;

/**
 * When a running transfer's progress is worth saying aloud: each time it passes another tenth
 * of the way, or every 10 seconds while it creeps, never more often than once in 5 seconds. The
 * start itself is not reported (the item's name is), so the first report comes at 10% or 10 s.
 */
export class CalmPace {
  private lastAt: number | null = null;
  private lastStep = 0;

  /** Whether `percent` at `now` (ms) is to be said; a said one becomes the new reference. */
  due(percent: number, now: number): boolean {
    const step = Math.floor(percent / STEP_PERCENT);
    if (this.lastAt === null) {
      this.lastAt = now;
      this.lastStep = step;
      return false;
    }
    const since = now - this.lastAt;
    if (since < AT_MOST_EVERY_MS) return false;
    if (step <= this.lastStep && since < EVERY_MS) return false;
    this.lastAt = now;
    this.lastStep = step;
    return true;
  }
}
