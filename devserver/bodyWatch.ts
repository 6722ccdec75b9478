import type { IncomingMessage } from 'node:http';

import { behindPace, PACE_TICK_MS, type BodyPace } from './bodyPace';

/** The idle limit of a body once a newer request for its upload waits, or the server stops. */
const HURRIED_LIMIT_MS = 1000;

/** Why a body was cut off: nothing arrived for too long. */
export class BodyStalled extends Error {
  override readonly name = 'BodyStalled';
}

/** Why a body was given up: it arrives, but slower than the pace (see bodyPace.ts). */
export class BodyTooSlow extends Error {
  override readonly name = 'BodyTooSlow';
}

type Watched = {
  request: IncomingMessage;
  startedAt: number;
  lastPieceAt: number;
  received: number;
  limitMs: number;
  /** Rejects once the body is behind the pace. */
  behind: Promise<never>;
};

/**
 * Watches the chunk bodies being read, at most one per upload (the upload's lock sees to that).
 * A body that stops arriving is cut off after the idle limit, so it neither holds its upload's
 * lock nor keeps a stop waiting. Once a newer request for the same upload waits, or the server
 * stops, the limit drops to a second: a body still flowing goes on, a quiet one gives way (its
 * client has evidently given up on it and will resend the chunk).
 */
export class BodyWatch {
  private readonly watched = new Map<string, Watched>();

  constructor(
    private readonly idleMs: number,
    private readonly pace: BodyPace = { graceMs: idleMs, minBytesPerSecond: 0 },
  ) {}

  /** Reads `request`, a body of `length` bytes, through `read`, cutting it off when it stalls. */
  async read<T>(
    key: string,
    request: IncomingMessage,
    length: number,
    read: (body: AsyncIterable<Buffer>) => Promise<T>,
  ): Promise<T> {
    let fallBehind = (_error: BodyTooSlow): void => undefined;
    const behind = new Promise<never>((_resolve, reject) => (fallBehind = reject));
    behind.catch(() => undefined);
    const now = Date.now();
    const entry: Watched = {
      request,
      startedAt: now,
      lastPieceAt: now,
      received: 0,
      limitMs: this.idleMs,
      behind,
    };
    this.watched.set(key, entry);
    const timer = setInterval(
      () => {
        const at = Date.now();
        if (at - entry.lastPieceAt > entry.limitMs) {
          request.destroy(new BodyStalled('no bytes arrived within the idle limit'));
        } else if (behindPace(this.pace, entry.received, length, at - entry.startedAt)) {
          // Not destroyed: the request stays, so that it can be answered before it is closed.
          fallBehind(new BodyTooSlow('the body arrives slower than the pace'));
        }
      },
      Math.min(PACE_TICK_MS, this.idleMs),
    );
    try {
      return await read(pieces(request, entry));
    } finally {
      clearInterval(timer);
      if (this.watched.get(key) === entry) this.watched.delete(key);
    }
  }

  /** A newer request for `key` is waiting: a quiet body there gives way. */
  hurry(key: string): void {
    const entry = this.watched.get(key);
    if (entry !== undefined) entry.limitMs = Math.min(entry.limitMs, HURRIED_LIMIT_MS);
  }

  /** The server stops: quiet bodies give way. */
  hurryAll(): void {
    for (const key of this.watched.keys()) this.hurry(key);
  }
}

async function* pieces(request: IncomingMessage, entry: Watched): AsyncIterable<Buffer> {
  // Not `for await`: leaving it would destroy the request, and a slow one is to be answered.
  const iterator = request[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  for (;;) {
    const next = await Promise.race([iterator.next(), entry.behind]);
    if (next.done === true) return;
    entry.lastPieceAt = Date.now();
    entry.received += next.value.length;
    yield next.value;
  }
}
