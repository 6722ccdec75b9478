import type { DialogRequest, Dialogs } from '../src/platform/ports/dialogs';

export interface OpenDialog {
  readonly request: DialogRequest<unknown>;
  /** The text field's current content. */
  text: string;
  /** Presses the action with this label. */
  press(label: string): void;
  /** A tap outside or the back action. */
  dismiss(): void;
}

/** Holds dialogs open until a test presses an action or dismisses them. */
export class FakeDialogs implements Dialogs {
  readonly opened: OpenDialog[] = [];
  private failure: Error | null = null;

  /** The next show fails with `error`, as a toolkit that cannot open a dialog would. */
  failNext(error: Error): void {
    this.failure = error;
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    return new Promise(resolve => {
      const dialog: OpenDialog = {
        request: request as DialogRequest<unknown>,
        text: request.textField?.initialText ?? '',
        press(label) {
          const action = request.actions.find(candidate => candidate.label === label);
          if (!action) throw new Error(`no action ${label}`);
          resolve(action.value(dialog.text));
        },
        dismiss() {
          resolve(undefined);
        },
      };
      this.opened.push(dialog);
    });
  }

  get last(): OpenDialog {
    const dialog = this.opened.at(-1);
    if (!dialog) throw new Error('no dialog was shown');
    return dialog;
  }
}
