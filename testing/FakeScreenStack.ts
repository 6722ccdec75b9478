import type {
  RouteName,
  RouteParams,
  RouteResult,
  ScreenStack,
} from '../src/platform/ports/screens';
import type { Unsubscribe } from '../src/platform/ports/unsubscribe';

export interface PushedScreen {
  readonly route: RouteName;
  readonly params: object;
  /** Closes the screen as the screen itself would, answering its push. */
  close(result?: unknown): void;
  readonly closed: boolean;
}

/** Records pushed screens; a test closes them with or without a result. */
export class FakeScreenStack implements ScreenStack {
  readonly pushed: PushedScreen[] = [];
  private readonly backHandlers: (() => boolean)[] = [];

  push<N extends RouteName>(route: N, params: RouteParams<N>): Promise<RouteResult<N> | undefined> {
    return new Promise(resolve => {
      const screen = {
        route,
        params,
        closed: false,
        close(result?: unknown) {
          if (screen.closed) return;
          screen.closed = true;
          resolve(result as RouteResult<N> | undefined);
        },
      };
      this.pushed.push(screen);
    });
  }

  /** The screens still open, bottom to top. */
  get open(): PushedScreen[] {
    return this.pushed.filter(screen => !screen.closed);
  }

  get top(): PushedScreen {
    const screen = this.open.at(-1);
    if (!screen) throw new Error('no screen is open');
    return screen;
  }

  interceptBack(handler: () => boolean): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Presses system back: true when an interceptor took it, false when it would leave. */
  pressBack(): boolean {
    return [...this.backHandlers].reverse().some(handler => handler());
  }
}
