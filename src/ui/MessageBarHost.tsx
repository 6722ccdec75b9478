import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import type { MessageBar, Unsubscribe } from '../platform/ports';

export const MESSAGE_DURATION_MS = 4000;

interface QueuedMessage {
  readonly id: number;
  readonly text: string;
}

/** Texts wait in a queue; the host shows the first one and drops it once it was dismissed. */
export class MessageQueue implements MessageBar {
  private queue: readonly QueuedMessage[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.lastId += 1;
    this.queue = [...this.queue, { id: this.lastId, text }];
    this.notify();
  }

  dismissCurrent(): void {
    this.queue = this.queue.slice(1);
    this.notify();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): QueuedMessage | null => this.queue[0] ?? null;

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export function MessageBarHost({ queue }: { readonly queue: MessageQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  return (
    <Snackbar
      // Each text gets a Snackbar of its own, so it gets its full time.
      key={message?.id ?? 0}
      visible={message !== null}
      duration={MESSAGE_DURATION_MS}
      onDismiss={() => queue.dismissCurrent()}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
