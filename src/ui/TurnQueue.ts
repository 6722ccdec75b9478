import type { Unsubscribe } from '../platform/ports/unsubscribe';

/** Entries that wait their turn: a host shows the first, and `current` is what it reads. */
export class TurnQueue<T> {
  private entries: readonly { readonly id: number; readonly value: T }[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  /** Adds a value; its id tells it from an equal value queued earlier or later. */
  add(value: T): number {
    this.lastId += 1;
    this.entries = [...this.entries, { id: this.lastId, value }];
    this.notify();
    return this.lastId;
  }

  remove(id: number): void {
    this.entries = this.entries.filter(entry => entry.id !== id);
    this.notify();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first entry; the same object until the queue's head changes. */
  current = (): { readonly id: number; readonly value: T } | null => this.entries[0] ?? null;

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
