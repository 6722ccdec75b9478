import type { Dialogs } from '../platform/ports/dialogs';

/** Upload everything selected, or only what this phone has not uploaded before. */
export type RepeatAnswer = 'all' | 'new';

const TITLE = '再次上传？';
const CANCEL = '取消';
const UPLOAD_ALL = '继续上传';
const ONLY_NEW = '跳过已上传';

function message(repeated: number, total: number): string {
  const copies = '再次上传会在服务器上生成副本。';
  return repeated === total
    ? `所选的 ${repeated} 个素材已从本机上传过，${copies}`
    : `所选 ${total} 个素材中有 ${repeated} 个已从本机上传过，${copies}`;
}

/**
 * One question for the whole run. A mixed selection may also go on without the repeats; a
 * dismissed dialog uploads nothing.
 */
export async function askAboutRepeats(
  dialogs: Dialogs,
  repeated: number,
  total: number,
): Promise<RepeatAnswer | null> {
  const answer = await dialogs.show<RepeatAnswer>({
    role: 'alertdialog',
    title: TITLE,
    message: message(repeated, total),
    actions: [
      { label: CANCEL, emphasis: 'text', value: () => undefined },
      ...(repeated < total
        ? [{ label: ONLY_NEW, emphasis: 'text' as const, value: () => 'new' as const }]
        : []),
      { label: UPLOAD_ALL, emphasis: 'text', value: () => 'all' },
    ],
  });
  return answer ?? null;
}
