/*
 * Exercises how a server answer is read: header lookup, the body as a JSON object, and the error
 * raised for a status outside 200 to 299. The cases run against the module as Node loads it, then
 * a smaller set runs against a second copy loaded with TextDecoder removed. Both share one list of
 * malformed UTF-8, so the two runtimes are held to the same strictness.
 */
import { isLosslessNumber } from 'lossless-json';

import { MessageError, ResponseFormatError } from '../failures';
import { _Response } from './response';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Text bodies are encoded as UTF-8, while byte arrays pass through untouched so that a test can
 * send malformed ones.
 */
const answer = (
  statusCode: number,
  body: string | Uint8Array = '',
  headers: [string, string][] = [],
) => new _Response(statusCode, headers, typeof body === 'string' ? utf8(body) : body);

/**
 * 0xe5 announces three bytes but a quote follows the second; 0xc0 0xaf spells "/" in two bytes
 * where one is required; 0xed 0xa0 0x80 would be U+D800.
 */
const MALFORMED_UTF8: [string, number[]][] = [
  ['a lone continuation byte', [0x7b, 0x7d, 0x80]],
  ['a truncated sequence', [0x22, 0xe5, 0x85, 0x22]],
  ['an overlong slash', [0x7b, 0xc0, 0xaf, 0x7d]],
  ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
];

describe('_Response.header', () => {
  const response = answer(200, '', [
    ['Upload-Offset', '4'],
    ['tus-resumable', '1.0.0'],
    ['Set-Cookie', 'a=1'],
    ['set-cookie', 'b=2'],
  ]);

  it('finds a header whatever the case of either name', () => {
    expect(response.header('upload-offset')).toBe('4');
    expect(response.header('TUS-RESUMABLE')).toBe('1.0.0');
  });

  it('answers null for a missing header', () => {
    expect(response.header('Upload-Length')).toBeNull();
  });

  it('fails for a header sent more than once, as no single value can be told', () => {
    expect(() => response.header('Set-Cookie')).toThrow(ResponseFormatError);
    // The names differ only in case and the values agree, yet this still counts as two; the
    // message quotes the name as the caller wrote it.
    expect(() =>
      answer(204, '', [
        ['Upload-Offset', '4'],
        ['UPLOAD-OFFSET', '4'],
      ]).header('Upload-Offset'),
    ).toThrow(/"Upload-Offset" 2 times/);
  });
});

describe('_Response.json', () => {
  it('keeps number literals and reads texts outside ASCII', () => {
    const value = answer(200, '{"chunkBytes":4096.0,"name":"全景","n":[1]}').json();
    expect(isLosslessNumber(value.chunkBytes)).toBe(true);
    expect(String(value.chunkBytes)).toBe('4096.0');
    expect(value.name).toBe('全景');
  });

  // 42 is the subtle row: it parses to a LosslessNumber, which is itself an object, so a plain
  // typeof check would let it through.
  it.each([
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['a number', '42'],
  ])('fails when the body is %s', (_name, body) => {
    expect(() => answer(200, body).json()).toThrow(ResponseFormatError);
  });

  it.each<[string, Uint8Array | string]>([
    ...MALFORMED_UTF8.map(([name, bytes]): [string, Uint8Array] => [name, new Uint8Array(bytes)]),
    ['not JSON', '{"a":}'],
    ['trailing text', '{} x'],
    ['empty', ''],
  ])('fails as an unreadable answer on %s', (_name, body) => {
    expect(() => answer(200, body).json()).toThrow(ResponseFormatError);
    expect(() => answer(200, body).json()).toThrow(/not JSON text \(status 200\)/);
  });

  it('reads past a leading byte order mark, as a fatal TextDecoder does', () => {
    expect(answer(200, new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])).json()).toEqual({});
  });
});

describe('_Response.requireSuccess', () => {
  // The body is not JSON on purpose: a success status returns before the body is read.
  it.each([200, 201, 204, 299])('passes %i', statusCode => {
    expect(() => answer(statusCode, 'not json').requireSuccess()).not.toThrow();
  });

  // Only a string "error" replaces the status text, and an empty one does too. In {"error":404}
  // the value is a LosslessNumber, so the status text stays; under "__proto__" it is no member of
  // the body itself.
  it.each<[number, string | Uint8Array, string]>([
    [199, '', '请求失败 (199)'],
    [300, '', '请求失败 (300)'],
    [302, '', '请求失败 (302)'],
    [302, '{"error":"请到新地址"}', '请到新地址'],
    [404, '{"error":404}', '请求失败 (404)'],
    [404, '{"error":null}', '请求失败 (404)'],
    [500, '{"error":""}', ''],
    [500, '{"error":" 原样 "}', ' 原样 '],
    [500, '<html>oops</html>', '请求失败 (500)'],
    [400, '["error"]', '请求失败 (400)'],
    [400, '"error"', '请求失败 (400)'],
    [400, new Uint8Array([0x7b, 0xff, 0x7d]), '请求失败 (400)'],
    [401, '{"__proto__":{"error":"inherited"}}', '请求失败 (401)'],
    [409, '{"message":"conflict"}', '请求失败 (409)'],
  ])('fails %i with body %j as %j, keeping the status', (statusCode, body, message) => {
    // This compares the message alone, so the next assertion checks the error's name and status.
    expect(() => answer(statusCode, body).requireSuccess()).toThrow(new MessageError(message));
    expect(() => answer(statusCode, body).requireSuccess()).toThrow(
      expect.objectContaining({ name: 'HttpStatusError', statusCode }),
    );
  });
});

describe('_Response on a runtime without TextDecoder (Hermes)', () => {
  const runtimeDecoder = globalThis.TextDecoder;
  let PhoneResponse: typeof _Response;
  let PhoneMessageError: typeof MessageError;

  // The global must be gone before the modules load, since a library may pick its decoder at load
  // time.
  beforeAll(() => {
    // @ts-expect-error Hermes has no TextDecoder; the modules must load and work without it.
    delete globalThis.TextDecoder;
    // A separate module registry yields fresh copies, whose classes are not the ones imported at
    // the top.
    jest.isolateModules(() => {
      ({ _Response: PhoneResponse } =
        jest.requireActual<typeof import('./response')>('./response'));
      ({ MessageError: PhoneMessageError } =
        jest.requireActual<typeof import('../failures')>('../failures'));
    });
  });

  // Puts the decoder back for whatever runs afterwards in this environment.
  afterAll(() => {
    globalThis.TextDecoder = runtimeDecoder;
  });

  const phoneAnswer = (statusCode: number, body: Uint8Array) =>
    new PhoneResponse(statusCode, [], body);

  it('reads UTF-8 JSON and shows the server error text', () => {
    expect(phoneAnswer(200, utf8('{"name":"全景 ✓","emoji":"📷"}')).json()).toEqual({
      name: '全景 ✓',
      emoji: '📷',
    });
    expect(() => phoneAnswer(409, utf8('{"error":"上传位置不一致"}')).requireSuccess()).toThrow(
      new PhoneMessageError('上传位置不一致'),
    );
  });

  // Matched by name, because an instanceof check against the imported ResponseFormatError would
  // fail for an error from the isolated copy.
  it.each(MALFORMED_UTF8)('still refuses malformed UTF-8: %s', (_name, bytes) => {
    expect(() => phoneAnswer(200, new Uint8Array(bytes)).json()).toThrow(
      expect.objectContaining({
        name: 'ResponseFormatError',
        message: expect.stringContaining('not valid UTF-8'),
      }),
    );
  });
});
