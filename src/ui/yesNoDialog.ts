import type {
  DialogAction,
  DialogEmphasis,
  DialogRequest,
  Dialogs,
} from '../platform/ports/dialogs';

/** The two closing actions of a yes/no dialog: the first answers false, the second true. */
export function noAction(label: string): DialogAction<boolean> {
  return { label, emphasis: 'text', value: () => false };
}

export function yesAction(label: string, emphasis: DialogEmphasis = 'text'): DialogAction<boolean> {
  return { label, emphasis, value: () => true };
}

export interface YesNoQuestion {
  readonly title?: string;
  readonly message: string;
  readonly no: string;
  readonly yes: string;
  readonly yesEmphasis?: DialogEmphasis;
}

/** Asks a yes/no question; only an explicit yes is true, a dismissed dialog is no. */
export async function askYesNo(dialogs: Dialogs, question: YesNoQuestion): Promise<boolean> {
  const request: DialogRequest<boolean> = {
    ...(question.title === undefined ? {} : { title: question.title }),
    message: question.message,
    actions: [noAction(question.no), yesAction(question.yes, question.yesEmphasis)],
  };
  return (await dialogs.show(request)) === true;
}
