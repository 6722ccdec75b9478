import { utf8toString } from '@exodus/bytes/utf8.js';
import { isLosslessNumber, parse } from 'lossless-json';

import type { HeaderLines } from '../platform/ports/http';
import { HttpStatusError, ResponseFormatError } from '../failures';

/** A JSON object as read from an answer; numbers stay LosslessNumber so their literal is kept. */
export type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  // A top-level number parses to a LosslessNumber, an object too, but no JSON object.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A member of the object itself, never one inherited from Object.prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Strict UTF-8 without a leading byte order mark, as a fatal TextDecoder reads it; malformed
 * bytes fail with a TypeError worded the same on every runtime. Hermes has no TextDecoder, so
 * the library decodes in JavaScript there and natively where the runtime has one.
 */
export function utf8Text(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8toString(bytes);
  } catch {
    throw new TypeError("The server's answer is not valid UTF-8");
  }
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

/** One complete answer of the server. */
export class _Response {
  constructor(
    readonly statusCode: number,
    readonly headers: HeaderLines,
    readonly body: Uint8Array,
  ) {}

  /**
   * The value of the header `name` (any case), or null when it is missing. A header sent more
   * than once has no single value, so that fails rather than picking one of them.
   */
  header(name: string): string | null {
    const wanted = name.toLowerCase();
    const values = this.headers.filter(([line]) => line.toLowerCase() === wanted);
    if (values.length > 1) {
      throw new ResponseFormatError(
        `The server's answer carries the header "${name}" ${values.length} times`,
      );
    }
    return values[0]?.[1] ?? null;
  }

  /** The body as a JSON object; malformed UTF-8, malformed JSON or another JSON value fail. */
  json(): JsonObject {
    let value: unknown;
    try {
      value = parse(utf8Text(this.body));
    } catch (error) {
      // Whatever the decoder calls it, the answer cannot be read.
      throw new ResponseFormatError(
        `The server's answer is not JSON text (status ${this.statusCode}): ${String(error)}`,
      );
    }
    if (!isJsonObject(value)) {
      throw new ResponseFormatError(
        `The server's answer is not a JSON object (status ${this.statusCode})`,
      );
    }
    return value;
  }

  /**
   * Returns for a status from 200 to 299, else fails with an HttpStatusError: the status, and
   * the server's "error" text or one naming the status.
   */
  requireSuccess(): void {
    if (this.statusCode >= 200 && this.statusCode <= 299) return;
    let message = `请求失败 (${this.statusCode})`;
    try {
      const error = member(this.json(), 'error');
      if (typeof error === 'string') message = error;
    } catch {
      // A body that is not a JSON object leaves the status as the message.
    }
    throw new HttpStatusError(this.statusCode, message);
  }
}
