import { isLosslessNumber } from 'lossless-json';

import { MessageError } from '../failures';
import { MAX_CHUNK_BYTES, TUS_VERSION } from './tusProtocol';

/**
 * A decimal whole number: an optional "-" and ASCII digits, nothing else. Leading zeros are
 * decimal ("007" is 7); a "+", white space or any other character gives null. HTTP readers
 * already strip the spaces around a header value, so a space left here is part of the value.
 */
export function parseWholeNumber(text: string): number | null {
  return /^-?[0-9]+$/.test(text) ? Number(text) : null;
}

/**
 * A chunk size as the server stated it: a whole number, or a decimal text. A JSON number keeps
 * its literal, so one written with a point or an exponent does not parse. Anything else (a
 * list, a map, a boolean, nothing) has no value: `[4]` is not 4.
 */
function wholeChunkSize(chunkBytes: unknown): number | null {
  if (typeof chunkBytes === 'number') return Number.isInteger(chunkBytes) ? chunkBytes : null;
  if (typeof chunkBytes === 'bigint') return Number(chunkBytes);
  if (typeof chunkBytes === 'string') return parseWholeNumber(chunkBytes);
  if (isLosslessNumber(chunkBytes)) return parseWholeNumber(chunkBytes.value);
  return null;
}

/**
 * The chunk size of an upload resource, after checking that it speaks tus 1.0.0 with SHA-256.
 * `chunkBytes` is a JSON number (LosslessNumber, so 4096.0 is told from 4096), a header text,
 * or missing; only a whole number from 1 to 8 MiB is taken.
 */
export function _uploadChunkBytes(
  version: unknown,
  algorithm: unknown,
  chunkBytes: unknown,
): number {
  if (version !== TUS_VERSION || algorithm !== 'sha256') {
    throw new MessageError('服务器上传协议不兼容，请更新客户端');
  }
  const value = wholeChunkSize(chunkBytes);
  if (value === null || value < 1 || value > MAX_CHUNK_BYTES) {
    throw new MessageError('服务器上传分块大小无效');
  }
  return value;
}
