/*
 * Pins down which server answers yield an upload chunk size and which are refused, and with which
 * of two messages. Fixed tables cover protocol mismatches, accepted forms and refused forms, then
 * random sizes probe both sides of the range. JSON inputs go through lossless-json, so the
 * function sees the literal the server wrote and not a rounded double.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';

import { _uploadChunkBytes, parseWholeNumber } from './chunkBytes';
import { MessageError } from '../failures';

/**
 * Given an error object, toThrow compares messages, so these two texts must differ for a test to
 * tell which check refused.
 */
const INCOMPATIBLE = new MessageError('服务器上传协议不兼容，请更新客户端');
const INVALID_SIZE = new MessageError('服务器上传分块大小无效');

/** A chunk size as it arrives in a JSON answer, literal kept. */
const json = (literal: string) => (parse(`{"c":${literal}}`) as { c: unknown }).c;

describe('_uploadChunkBytes', () => {
  it.each<[string, unknown, unknown]>([
    ['an absent version', undefined, 'sha256'],
    ['a null version', null, 'sha256'],
    ['version 1.0', '1.0', 'sha256'],
    ['version "1.0.0 " with a space', '1.0.0 ', 'sha256'],
    ['an absent algorithm', '1.0.0', undefined],
    ['algorithm SHA256', '1.0.0', 'SHA256'],
    ['algorithm sha1', '1.0.0', 'sha1'],
    ['a list for the algorithm', '1.0.0', ['sha256']],
  ])('refuses %s as incompatible, before looking at the size', (_name, version, algorithm) => {
    // 4096 is a valid size, so only the version or algorithm can cause this refusal.
    expect(() => _uploadChunkBytes(version, algorithm, 4096)).toThrow(INCOMPATIBLE);
    // With a bad size as well, the protocol message must still win, which fixes the order of the
    // two checks.
    expect(() => _uploadChunkBytes(version, algorithm, 'nonsense')).toThrow(INCOMPATIBLE);
  });

  // Both ends of the range are included: 1 and 8388608, which is 8 * 1024 * 1024.
  it.each<[string, unknown, number]>([
    ['the JSON number 4096', json('4096'), 4096],
    ['the JSON number 1', json('1'), 1],
    ['the JSON number 8388608', json('8388608'), 8388608],
    ['the text "4096"', '4096', 4096],
    ['the text "8388608"', '8388608', 8388608],
    ['the text "04096" (leading zeros are decimal)', '04096', 4096],
    ['a plain whole number', 4096, 4096],
    ['a bigint', 4096n, 4096],
  ])('takes %s', (_name, chunkBytes, expected) => {
    expect(_uploadChunkBytes('1.0.0', 'sha256', chunkBytes)).toBe(expected);
  });

  // Several rows equal 4096 once converted loosely: Number("0x1000") and Number(" 4096") both give
  // it, and 4.096e3 is the same number. They are refused because the digits-only pattern runs on
  // the text before Number does.
  it.each<[string, unknown]>([
    ['the JSON number 4096.0', json('4096.0')],
    ['the JSON number 4.096e3', json('4.096e3')],
    ['the JSON number 4096e0', json('4096e0')],
    ['the JSON number 0', json('0')],
    ['the JSON number -4096', json('-4096')],
    ['the JSON number 8388609', json('8388609')],
    ['a JSON number too large for a double', json('123456789012345678901234567890')],
    ['the JSON text "4096.0"', json('"4096.0"')],
    ['the text "0"', '0'],
    ['the text "-1"', '-1'],
    ['the text "8388609"', '8388609'],
    ['the text "+4096"', '+4096'],
    ['the text " 4096"', ' 4096'],
    ['the text "4096 "', '4096 '],
    ['the text "0x1000"', '0x1000'],
    ['the text "4_096"', '4_096'],
    ['the text "٤٠٩٦" (Arabic-Indic digits)', '٤٠٩٦'],
    ['the empty text', ''],
    ['an absent value', undefined],
    ['null', null],
    ['true', true],
    ['a fraction', 4096.5],
    ['NaN', Number.NaN],
    ['a map', { value: '4096' }],
    ['the JSON list [4]', json('[4]')],
    ['the JSON list ["4096"]', json('["4096"]')],
    ['the JSON list [[8]]', json('[[8]]')],
    ['the JSON value true', json('true')],
  ])('refuses %s', (_name, chunkBytes) => {
    expect(() => _uploadChunkBytes('1.0.0', 'sha256', chunkBytes)).toThrow(INVALID_SIZE);
  });

  it('takes every whole number from 1 to 8 MiB as text and JSON, and nothing around it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8388608 }), size => {
        expect(_uploadChunkBytes('1.0.0', 'sha256', String(size))).toBe(size);
        expect(_uploadChunkBytes('1.0.0', 'sha256', json(String(size)))).toBe(size);
      }),
    );
    // Without an explicit bound fast-check stays within signed 32-bit integers, so sizes beyond
    // those come only from the table above.
    fc.assert(
      fc.property(fc.oneof(fc.integer({ max: 0 }), fc.integer({ min: 8388609 })), size => {
        expect(() => _uploadChunkBytes('1.0.0', 'sha256', String(size))).toThrow(INVALID_SIZE);
      }),
    );
  });
});

describe('parseWholeNumber', () => {
  // Null means "not a number" and stays distinct from 0, though Number("") would give 0. A
  // negative parses here; the range check belongs to the caller.
  it.each<[string, number | null]>([
    ['0', 0],
    ['007', 7],
    ['-1', -1],
    ['10', 10],
    ['', null],
    ['-', null],
    ['+1', null],
    [' 1', null],
    ['1.0', null],
    ['1e3', null],
    ['١', null],
  ])('%j gives %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
