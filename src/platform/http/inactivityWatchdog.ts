/** Fails a request once nothing has moved for `timeoutMs`; `touch` on every sign of progress. */
export class InactivityWatchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
    graceMs = 0,
  ) {
    this.touch(graceMs);
  }

  /** Starts the count again, this once `graceMs` longer (for bytes moving where none can see). */
  touch(graceMs = 0): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onIdle();
    }, this.timeoutMs + graceMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
