// What a screen shows over itself: the message bar and modal dialogs.

export interface MessageBar {
  /** Shows the text for about four seconds; texts shown in quick succession wait their turn. */
  show(text: string): void;
}

/** A text button, a filled one, or a text button in the error colour for an answer that destroys. */
export type DialogEmphasis = 'text' | 'filled' | 'destructive';

export interface DialogAction<T> {
  readonly label: string;
  readonly emphasis: DialogEmphasis;
  /** The dialog's value when this action closes it; given the text field's content. */
  readonly value: (fieldText: string) => T | undefined;
}

export interface DialogRequest<T> {
  /** An alert dialog asks at once about something that matters, such as making copies. */
  readonly role?: 'dialog' | 'alertdialog';
  readonly title?: string;
  readonly message: string;
  /** A one-line text field under the message, focused when the dialog opens. */
  readonly textField?: { readonly initialText: string };
  readonly actions: readonly DialogAction<T>[];
}

export interface Dialogs {
  /** Shows a modal dialog; a tap outside or back closes it with undefined. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}
