import type { Unsubscribe } from './unsubscribe';

export interface Timers {
  every(milliseconds: number, tick: () => void): Unsubscribe;
  /** Milliseconds on a clock that only moves forward; for measuring, not for dates. */
  now(): number;
}
