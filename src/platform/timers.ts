/*
 * Repeats a callback through setInterval until the returned function clears it.
 */
import type { Timers } from './ports';

export const systemTimers = {
  every(milliseconds, tick) {
    const handle = setInterval(tick, milliseconds);
    return () => clearInterval(handle);
  },
} satisfies Timers;
