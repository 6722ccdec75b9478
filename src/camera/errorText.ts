import { NativeCallError } from '../platform/channels';
import { MessageError } from '../upload/MessageError';

/** The text of a failure after the camera media screen's fixed prefix. */
export function _errorText(error: unknown): string {
  // An empty native message would leave the prefix alone; the code says more.
  if (error instanceof NativeCallError) return error.nativeMessage || error.code;
  if (error instanceof MessageError) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
