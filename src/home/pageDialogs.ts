import type { DialogRequest, Dialogs } from '../platform/ports/dialogs';
import { askYesNo } from '../ui/yesNoDialog';

/** The page's alert: completes once the dialog is gone, however it was closed. */
export async function showPageAlert(dialogs: Dialogs, message: string): Promise<void> {
  await dialogs.show<true>({
    message,
    actions: [{ label: '确定', emphasis: 'text', value: () => true }],
  });
}

/** The page's confirm: a dismissed dialog answers false. */
export function showPageConfirm(dialogs: Dialogs, message: string): Promise<boolean> {
  return askYesNo(dialogs, { message, no: '取消', yes: '确定', yesEmphasis: 'filled' });
}

/** The page's prompt: "确定" answers the field's text, anything else the empty text. */
export async function showPagePrompt(
  dialogs: Dialogs,
  message: string,
  defaultText: string,
): Promise<string> {
  const request: DialogRequest<string> = {
    message,
    textField: { initialText: defaultText },
    actions: [
      { label: '取消', emphasis: 'text', value: () => undefined },
      { label: '确定', emphasis: 'filled', value: text => text },
    ],
  };
  return (await dialogs.show(request)) ?? '';
}
