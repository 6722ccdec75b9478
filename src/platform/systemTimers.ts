/*
 * Runs repeating ticks on setInterval and reads elapsed time from the monotonic performance.now.
 */
import type { Timers } from './ports/timers';

export const systemTimers = {
  every(milliseconds, tick) {
    const handle = setInterval(tick, milliseconds);
    return () => clearInterval(handle);
  },
  now: () => performance.now(),
} satisfies Timers;
