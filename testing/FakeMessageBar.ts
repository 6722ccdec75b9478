/*
 * Keeps the shown texts in call order for assertions.
 */
import type { MessageBar } from '../src/platform/ports/dialogs';

export class FakeMessageBar implements MessageBar {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
