import {
  HttpAnswerTooLargeError,
  HttpFailure,
  HttpInactivityError,
  HttpRedirectError,
  MessageError,
  ResponseFormatError,
  MissingHandlerError,
  NativeCallError,
  NativeAnswerError,
} from '../failures';

const BAD_SERVER_ANSWER = '服务器返回的内容无法识别';

/**
 * The app's own words for failures it did not get a text with, first match first. The platform
 * and library messages behind them are for developers and in English; the user reads these.
 */
const FIXED_TEXTS: readonly (readonly [abstract new (...args: never[]) => Error, string])[] = [
  [HttpInactivityError, '网络长时间没有响应，请检查网络后重试'],
  [HttpAnswerTooLargeError, BAD_SERVER_ANSWER],
  [HttpRedirectError, BAD_SERVER_ANSWER],
  [ResponseFormatError, BAD_SERVER_ANSWER],
  [HttpFailure, '网络连接失败，请检查网络后重试'],
  [NativeAnswerError, '本机服务返回的内容无法识别'],
];

const MISSING_SERVICE = '当前平台不支持此功能';
const UNEXPECTED = '出现意外问题，请重试';

/** A screen's own texts where it has them. */
export interface ScreenFailureTexts {
  /** For any native call error, in place of the service's own message. */
  readonly nativeCall?: string;
  /** For a native call error without a message; its code otherwise. */
  readonly emptyNativeMessage?: string;
  /** For a service nothing answers on the phone. */
  readonly missingService?: string;
}

/**
 * The text the user reads for any failure: the text a message error carries, a native
 * service's own message as it came, or one fixed text of the app for the kind of failure.
 */
export function failureText(error: unknown, texts: ScreenFailureTexts = {}): string {
  if (error instanceof MessageError) return error.message;
  if (error instanceof NativeCallError) {
    return texts.nativeCall ?? (error.nativeMessage || texts.emptyNativeMessage || error.code);
  }
  if (error instanceof MissingHandlerError) return texts.missingService ?? MISSING_SERVICE;
  return FIXED_TEXTS.find(([kind]) => error instanceof kind)?.[1] ?? UNEXPECTED;
}
