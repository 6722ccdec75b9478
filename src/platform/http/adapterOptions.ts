import { HttpAnswerTooLargeError } from '../../failures';
import { originOf } from '../../uri';

/** How long an HTTP adapter lets a request sit with no bytes moving before it gives up. */
export const DEFAULT_INACTIVITY_TIMEOUT_MS = 60_000;

/** The most of an answer an adapter reads: the server's JSON answers are a few hundred bytes. */
export const DEFAULT_MAX_ANSWER_BYTES = 1024 * 1024;

/** The origin a request went to, for error texts: no path, query or user information. */
export function originText(url: string): string {
  return originOf(url) ?? 'the server';
}

function positiveOption(what: string, value: number): number {
  if (!Number.isFinite(value) || value <= 0) {
    throw new RangeError(`${what} must be a positive number, got ${value}`);
  }
  return value;
}

/** Checks the time-out option of an adapter. */
export function inactivityTimeout(value: number | undefined): number {
  return positiveOption('The inactivity time-out in ms', value ?? DEFAULT_INACTIVITY_TIMEOUT_MS);
}

/** Checks the answer size option of an adapter. */
export function answerLimit(value: number | undefined): number {
  return positiveOption('The answer size limit in bytes', value ?? DEFAULT_MAX_ANSWER_BYTES);
}

/**
 * The pieces of one answer, refused as soon as they, or the length the server announced, pass
 * the limit: what is beyond it is never held.
 */
export class AnswerPieces {
  private readonly pieces: Uint8Array[] = [];
  private length = 0;

  constructor(
    private readonly limitBytes: number,
    private readonly origin: string,
  ) {}

  /** Fails now when the answer will hold `bytes`, as announced or counted, beyond the limit. */
  expectLength(bytes: number): void {
    if (bytes > this.limitBytes) this.tooLarge();
  }

  /** The Content-Length the server announced, if any; an answer to HEAD has no body to read. */
  announce(contentLength: string | null | undefined): void {
    if (contentLength === null || contentLength === undefined) return;
    const announced = Number(contentLength.trim());
    if (Number.isFinite(announced)) this.expectLength(announced);
  }

  add(piece: Uint8Array): void {
    this.length += piece.length;
    if (this.length > this.limitBytes) this.tooLarge();
    this.pieces.push(piece);
  }

  /** The whole answer, in one new buffer. */
  bytes(): Uint8Array {
    const body = new Uint8Array(this.length);
    let offset = 0;
    for (const piece of this.pieces) {
      body.set(piece, offset);
      offset += piece.length;
    }
    return body;
  }

  private tooLarge(): never {
    throw new HttpAnswerTooLargeError(this.limitBytes, this.origin);
  }
}
