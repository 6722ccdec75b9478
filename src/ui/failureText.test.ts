/*
 * Checks which Chinese text failureText gives for a failure, with the expected strings written out
 * in full. A table first feeds it hand-made errors and two values with no wording of their own,
 * using the default texts. The next test passes a second argument that replaces some of those
 * defaults. The last one provokes failures through the response and camera code, and failureOf
 * catches them so that they can be worded in the same way.
 */
import {
  HttpAnswerTooLargeError,
  HttpClientClosedError,
  HttpConnectionError,
  HttpInactivityError,
  HttpRedirectError,
  MessageError,
  ResponseFormatError,
  MissingHandlerError,
  NativeCallError,
} from '../failures';
import { FakeChannelHost } from '../../testing/FakeChannelHost';
import { _Response } from '../upload/response';
import { failureText } from './failureText';
import { cameraSourceOn } from '../../testing/FakeCamera';

const ORIGIN = 'https://pano.example';
const NETWORK = '网络连接失败，请检查网络后重试';
const BAD_ANSWER = '服务器返回的内容无法识别';

/** The failure `run` ends with. */
async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    // Calling and awaiting inside the try catches a synchronous throw as well as a rejected
    // promise.
    await run();
  } catch (error) {
    return error;
  }
  // Outside the try, so the catch above cannot hand this error back as the failure under test.
  throw new Error('it did not fail');
}

describe('failureText', () => {
  // Only the first column goes into the test's name. Empty texts differ by type: a MessageError
  // keeps its '', while a NativeCallError falls back to its code.
  it.each<[string, unknown, string]>([
    ['a message error: its text', new MessageError('请先在网页中登录'), '请先在网页中登录'],
    ['a message error with no text', new MessageError(''), ''],
    ['a native error: its message', new NativeCallError('E_BUSY', 'Camera busy'), 'Camera busy'],
    ['a native error without a message: its code', new NativeCallError('E_BUSY'), 'E_BUSY'],
    ['a native error with an empty one: its code', new NativeCallError('E_BUSY', ''), 'E_BUSY'],
    ['a missing service', new MissingHandlerError('com.x/y'), '当前平台不支持此功能'],
    ['a time-out', new HttpInactivityError(60_000, ORIGIN), '网络长时间没有响应，请检查网络后重试'],
    [
      'a connection failure',
      new HttpConnectionError(ORIGIN, new TypeError('Failed to fetch')),
      NETWORK,
    ],
    ['a client closed under the request', new HttpClientClosedError(), NETWORK],
    ['a hidden redirect', new HttpRedirectError(ORIGIN), BAD_ANSWER],
    ['an answer too large', new HttpAnswerTooLargeError(1024, ORIGIN), BAD_ANSWER],
    ['an answer without a field', new ResponseFormatError('no "id"'), BAD_ANSWER],
    ['a programming error', new RangeError('offset -1'), '出现意外问题，请重试'],
    ['something thrown that is no error', 'odd', '出现意外问题，请重试'],
  ])('words %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it("takes a screen's own texts for a missing service and for native errors", () => {
    const texts = { emptyNativeMessage: '操作未完成', missingService: '当前平台不支持快捷分享' };
    expect(failureText(new NativeCallError('E', ''), texts)).toBe('操作未完成');
    expect(failureText(new NativeCallError('E', '任务已过期'), texts)).toBe('任务已过期');
    expect(failureText(new MissingHandlerError('q'), texts)).toBe('当前平台不支持快捷分享');
    expect(failureText(new HttpInactivityError(1, ORIGIN), texts)).toBe(
      '网络长时间没有响应，请检查网络后重试',
    );
    // Unlike emptyNativeMessage, nativeCall wins even over a message that is there.
    const fixed = { nativeCall: '无法打开系统分享' };
    expect(failureText(new NativeCallError('E', 'No activity found'), fixed)).toBe(
      '无法打开系统分享',
    );
    expect(failureText(new MessageError('请先在网页中登录'), fixed)).toBe('请先在网页中登录');
  });

  it('words the failures as the app really raises them, never in English', async () => {
    const host = new FakeChannelHost();
    host.answer('com.morvanti.mobile/camera_media', 'listMedia', () => [{ uri: 7 }]);
    // The byte 0xff never occurs in valid UTF-8, and '[]' is valid JSON but no object. The last
    // host has no answer registered for getTree.
    const failures = [
      await failureOf(() => new _Response(200, [], new Uint8Array([0x7b, 0xff])).json()),
      await failureOf(() => new _Response(200, [], new TextEncoder().encode('[]')).json()),
      await failureOf(() => cameraSourceOn(host).listMedia()),
      await failureOf(() => cameraSourceOn(new FakeChannelHost()).getTree()),
    ];
    // The arrow keeps map's index from reaching failureText as its second argument, the texts.
    expect(failures.map(error => failureText(error))).toEqual([
      BAD_ANSWER,
      BAD_ANSWER,
      '本机服务返回的内容无法识别',
      '当前平台不支持此功能',
    ]);
  });
});
