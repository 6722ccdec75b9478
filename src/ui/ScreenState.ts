import type { Unsubscribe } from '../platform/ports/unsubscribe';

/**
 * The base of every screen's state object: fields live on the subclass, `setState` applies a
 * change and redraws, and `mounted` turns false when the screen closes, so that an operation
 * finishing after a wait can see that its screen is gone.
 */
export class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * Applies `change` (if any) and redraws; does nothing once the screen has closed, so an
   * operation that finishes after its screen is gone needs no check of its own to update.
   */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Work the screen does once it is created; overridden by screens that start something. */
  initState(): void {}

  /** Called once when the screen closes. Subclasses release what they hold, then call super. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
