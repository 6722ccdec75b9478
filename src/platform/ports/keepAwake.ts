import type { Unsubscribe } from './unsubscribe';

/**
 * Keeps the app's JavaScript timers firing while the app is not in front. On Android they fire
 * then only while a headless task runs, which the host starts when asked.
 */
export interface KeepAwake {
  /** Holds the JavaScript awake until the returned release is called; a second call does nothing. */
  hold(): Unsubscribe;
}
