import type { Unsubscribe } from '../platform/ports/unsubscribe';

/** A browser tab has no system back of the app's own: the page's back arrow does the work. */
export function onSystemBack(_handler: () => boolean): Unsubscribe {
  return () => {};
}
