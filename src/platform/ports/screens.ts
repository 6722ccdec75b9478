import type { Unsubscribe } from './unsubscribe';

/** A screen the stack can show: what its opener hands it, and what it answers with. */
export interface Route<Params extends object, Result = never> {
  readonly params: Params;
  readonly result: Result;
}

/**
 * Every screen the stack can show, by name. The app's route table (src/app/routes.ts) fills
 * it in, so that a screen opens another by name, without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by merging
export interface Routes {}

export type RouteName = keyof Routes;
export type RouteParams<N extends RouteName> =
  Routes[N] extends Route<infer P, unknown> ? P : never;
export type RouteResult<N extends RouteName> = Routes[N] extends Route<object, infer R> ? R : never;

/** What a pushed screen receives besides its params: the way to close itself. */
export interface ScreenProps<R> {
  /** Pops this screen, answering the push with `result` (nothing for a plain close). */
  close(result?: R): void;
}

export interface ScreenStack {
  /** Pushes the named screen and waits until it is gone; a screen left by back answers undefined. */
  push<N extends RouteName>(name: N, params: RouteParams<N>): Promise<RouteResult<N> | undefined>;
  /**
   * Intercepts the system back button or gesture while subscribed; the handler answers true
   * when it took the back action itself.
   */
  interceptBack(handler: () => boolean): Unsubscribe;
}
