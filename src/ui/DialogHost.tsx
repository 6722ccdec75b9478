import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Text as NativeText, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, TextInput, useTheme } from 'react-native-paper';
import type { DialogRequest, Dialogs } from '../platform/ports/dialogs';
import { holdFocus, type FocusTarget } from './focus';
import { touchTarget } from './touchTarget';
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

/** True while a dialog is shown; what lies under it is then out of reach. */
export function useDialogShown(queue: DialogQueue): boolean {
  return useSyncExternalStore(queue.subscribe, () => queue.current() !== null);
}

/**
 * The toolkit's modal with a Material dialog inside it, as a screen reader and a keyboard expect
 * one: a dialog named by its title and described by its text, that takes the focus and keeps it,
 * closed by Escape, back or a tap outside.
 */
function ModalDialog({ dialog }: { readonly dialog: OpenDialog }) {
  const { request, finish } = dialog;
  const { colors, fonts, roundness } = useTheme();
  // The text field's content lives exactly as long as this one dialog.
  const [text, setText] = useState(request.textField?.initialText ?? '');
  const box = useRef<View>(null);
  // What a screen reader starts on: the title, or the question when there is none.
  const first = useRef<NativeText>(null);
  const titleId = useId();
  const messageId = useId();
  const titled = request.title !== undefined;
  useEffect(
    () => holdFocus(box.current, first.current as FocusTarget, () => finish(undefined)),
    [finish],
  );
  return (
    <Modal
      visible
      dismissable
      dismissableBackButton
      onDismiss={() => finish(undefined)}
      contentContainerStyle={[
        styles.surface,
        { backgroundColor: colors.elevation.level3, borderRadius: 7 * roundness },
      ]}
    >
      <View
        ref={box}
        role={request.role ?? 'dialog'}
        aria-modal
        aria-label={request.title ?? request.message}
        aria-labelledby={titled ? titleId : messageId}
        aria-describedby={titled ? messageId : undefined}
        accessibilityViewIsModal
      >
        {titled && (
          <NativeText
            ref={first}
            nativeID={titleId}
            role="heading"
            style={[styles.title, fonts.headlineSmall, { color: colors.onSurface }]}
          >
            {request.title}
          </NativeText>
        )}
        <Dialog.Content style={[styles.content, !titled && styles.untitledContent]}>
          <NativeText
            ref={titled ? undefined : first}
            nativeID={messageId}
            style={[fonts.bodyMedium, { color: colors.onSurface }]}
          >
            {request.message}
          </NativeText>
          {request.textField && (
            <TextInput
              testID="dialog-text-field"
              accessibilityLabel={request.message}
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
              contentStyle={touchTarget.buttonContent}
              onPress={() => finish(action.value(text))}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The toolkit's dialog surface, which its Dialog draws inside the same modal.
  surface: {
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // The toolkit's dialog title, which its Dialog puts 24 dp from the top.
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  content: { gap: 12, alignItems: 'stretch' },
  untitledContent: { paddingTop: 24 },
});
