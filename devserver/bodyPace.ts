import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { ApiError } from './errors';

/**
 * The slowest a request body may arrive on average, once the idle time has passed since it began:
 * a quarter of the slowest uplink the app is built to keep going on (16 KiB/s). A body that
 * trickles in slower (a byte every few seconds keeps a connection "active" for ever) is answered
 * 408 and its connection closed.
 */
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 4 * 1024;

export type BodyPace = { graceMs: number; minBytesPerSecond: number };

/**
 * Whether `received` bytes of a body of `length` (Infinity when not announced) are behind the
 * pace after `elapsedMs`. A body that has all its bytes is never behind, however long the route
 * then takes over it.
 */
export function behindPace(
  pace: BodyPace,
  received: number,
  length: number,
  elapsedMs: number,
): boolean {
  const due = ((elapsedMs - pace.graceMs) / 1000) * pace.minBytesPerSecond;
  return due > 0 && received < Math.min(due, length);
}

/** How often a body's pace is looked at. */
export const PACE_TICK_MS = 200;

/** The answer to a body behind the pace; the connection goes with it, the rest unread. */
export function tooSlow(text: string): ApiError {
  return new ApiError(408, text, { connection: 'close' });
}

const OFFSET_STREAM = 'application/offset+octet-stream';

/**
 * Holds every request body but upload chunks (which the upload routes pace themselves, see
 * BodyWatch) to the pace: the body the route's parser reads is passed through a counter.
 */
export function paceRequestBodies(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!hasBody || headers['content-type']?.startsWith(OFFSET_STREAM)) return payload;
    const announced = Number(headers['content-length']);
    const length = Number.isSafeInteger(announced) ? announced : Infinity;
    const counted = new PassThrough();
    const startedAt = Date.now();
    let received = 0;
    const timer = setInterval(
      () => {
        if (behindPace(pace, received, length, Date.now() - startedAt)) {
          counted.destroy(tooSlow('请求内容传输过慢，已中止'));
        }
      },
      Math.min(PACE_TICK_MS, pace.graceMs),
    );
    const stop = () => clearInterval(timer);
    counted.once('end', stop).once('close', stop);
    reply.raw.once('close', stop);
    payload.on('data', (piece: Buffer) => {
      received += piece.length;
    });
    return payload.pipe(counted);
  });
}
