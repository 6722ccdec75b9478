import type { ComponentType } from 'react';
import type { ScreenProps, ScreenStack, Unsubscribe } from '../ports';

export interface PushedScreen {
  readonly component: ComponentType<never>;
  readonly props: object;
  /** Closes the screen as the screen itself would, answering its push. */
  close(result?: unknown): void;
  readonly closed: boolean;
}

/** Records pushed screens; a test closes them with or without a result. */
export class FakeScreenStack implements ScreenStack {
  readonly pushed: PushedScreen[] = [];
  private readonly backHandlers: (() => boolean)[] = [];

  push<P extends object, R = never>(
    component: ComponentType<P & ScreenProps<R>>,
    props: P,
  ): Promise<R | undefined> {
    return new Promise(resolve => {
      const screen = {
        component: component as ComponentType<never>,
        props,
        closed: false,
        close(result?: unknown) {
          if (screen.closed) return;
          screen.closed = true;
          resolve(result as R | undefined);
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
