import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import type { DialogRequest, Dialogs } from '../platform/ports';
import { TurnQueue } from './TurnQueue';

interface OpenDialog {
  readonly request: DialogRequest<unknown>;
  readonly finish: (value: unknown) => void;
}

/** Modal dialogs one at a time, in the order they were asked for. */
export class DialogQueue implements Dialogs {
  private readonly queue = new TurnQueue<OpenDialog>();
  readonly subscribe = this.queue.subscribe;
  readonly current = this.queue.current;

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise(resolve => {
      const id = this.queue.add({
        request: request as DialogRequest<unknown>,
        finish: value => {
          this.queue.remove(id);
          resolve(value as T | undefined);
        },
      });
    });
  }
}

export function DialogHost({ queue }: { readonly queue: DialogQueue }) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current);
  return <Portal>{dialog && <ModalDialog key={dialog.id} dialog={dialog.value} />}</Portal>;
}

function ModalDialog({ dialog }: { readonly dialog: OpenDialog }) {
  const { request, finish } = dialog;
  // The text field's content lives exactly as long as this one dialog.
  const [text, setText] = useState(request.textField?.initialText ?? '');
  const { colors } = useTheme();
  return (
    <Dialog visible dismissable dismissableBackButton onDismiss={() => finish(undefined)}>
      {request.title !== undefined && <Dialog.Title>{request.title}</Dialog.Title>}
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{request.message}</Text>
        {request.textField && (
          <TextInput
            testID="dialog-text-field"
            autoFocus
            dense
            value={text}
            onChangeText={setText}
          />
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {request.actions.map(action => (
          <Button
            key={action.label}
            mode={action.emphasis === 'filled' ? 'contained' : 'text'}
            {...(action.emphasis === 'destructive' ? { textColor: colors.error } : {})}
            onPress={() => finish(action.value(text))}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, alignItems: 'stretch' },
});
