import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import type { MessageBar } from '../platform/ports/dialogs';
import { TurnQueue } from './TurnQueue';

export const MESSAGE_DURATION_MS = 4000;

/** Texts wait in a queue; the host shows the first one and drops it once it was dismissed. */
export class MessageQueue implements MessageBar {
  private readonly queue = new TurnQueue<string>();
  readonly subscribe = this.queue.subscribe;
  readonly current = this.queue.current;

  show(text: string): void {
    this.queue.add(text);
  }

  dismiss(id: number): void {
    this.queue.remove(id);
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
      onDismiss={() => message && queue.dismiss(message.id)}
    >
      {message?.value ?? ''}
    </Snackbar>
  );
}
