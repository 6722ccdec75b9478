import type { Timers } from '../src/platform/ports/timers';

/** Periodic timers that tick only when a test says so; a clock that moves only when told. */
export class FakeTimers implements Timers {
  private readonly timers = new Set<{ milliseconds: number; tick: () => void }>();
  time = 0;

  now(): number {
    return this.time;
  }

  every(milliseconds: number, tick: () => void) {
    const timer = { milliseconds, tick };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }

  get active(): number {
    return this.timers.size;
  }

  tickAll(): void {
    for (const timer of [...this.timers]) timer.tick();
  }

  get intervals(): number[] {
    return [...this.timers].map(timer => timer.milliseconds);
  }
}
