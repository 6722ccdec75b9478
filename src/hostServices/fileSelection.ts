import { FILE_PICKER_CHANNEL } from '../platform/channels/hostNames';
import { NativeCallError } from '../failures';
import { MethodChannel } from '../platform/channels/MethodChannel';
import type { ChannelHost, NativeValue } from '../platform/ports/channels';
import type { FileSelectorParams } from '../platform/ports/webView';

function asFileList(answer: NativeValue): string[] {
  if (answer === null) return [];
  if (Array.isArray(answer) && answer.every(item => typeof item === 'string')) {
    return answer as string[];
  }
  throw new TypeError('The file picker answered something other than a list of texts');
}

/**
 * Answers a page's file input with the files the user picks on the phone. A picker that
 * reports an error gives an empty selection; other failures go back to the web view.
 */
export async function selectFiles(
  host: ChannelHost,
  params: FileSelectorParams,
): Promise<string[]> {
  try {
    const answer = await new MethodChannel(FILE_PICKER_CHANNEL, host).invokeMethod('selectFiles', {
      acceptTypes: [...params.acceptTypes],
      allowMultiple: params.mode === 'openMultiple',
    });
    return asFileList(answer);
  } catch (error) {
    if (error instanceof NativeCallError) return [];
    throw error;
  }
}
