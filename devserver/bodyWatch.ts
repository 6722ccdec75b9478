import type { IncomingMessage } from 'node:http';

/** The idle limit of a body once a newer request for its upload waits, or the server stops. */
const HURRIED_LIMIT_MS = 1000;
const TICK_MS = 200;

/** Why a body was cut off: nothing arrived for too long. */
export class BodyStalled extends Error {
  override readonly name = 'BodyStalled';
}

type Watched = { request: IncomingMessage; lastPieceAt: number; limitMs: number };

/**
 * Watches the chunk bodies being read, at most one per upload (the upload's lock sees to that).
 * A body that stops arriving is cut off after the idle limit, so it neither holds its upload's
 * lock nor keeps a stop waiting. Once a newer request for the same upload waits, or the server
 * stops, the limit drops to a second: a body still flowing goes on, a quiet one gives way (its
 * client has evidently given up on it and will resend the chunk).
 */
export class BodyWatch {
  private readonly watched = new Map<string, Watched>();

  constructor(private readonly idleMs: number) {}

  /** Reads `request` through `read`, cutting it off when it stalls. */
  async read<T>(
    key: string,
    request: IncomingMessage,
    read: (body: AsyncIterable<Buffer>) => Promise<T>,
  ): Promise<T> {
    const entry: Watched = { request, lastPieceAt: Date.now(), limitMs: this.idleMs };
    this.watched.set(key, entry);
    const timer = setInterval(
      () => {
        if (Date.now() - entry.lastPieceAt > entry.limitMs) {
          request.destroy(new BodyStalled('no bytes arrived within the idle limit'));
        }
      },
      Math.min(TICK_MS, this.idleMs),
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
  for await (const piece of request) {
    entry.lastPieceAt = Date.now();
    yield piece as Buffer;
  }
}
