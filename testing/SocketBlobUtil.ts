import { Readable } from 'node:stream';

import { Agent } from 'undici';

import type { BlobUtilLike } from '../src/platform/native/BlobUtilHttpClient';
import { SocketBacklog } from '../src/platform/node/socketBacklog';
import { headersAsJavaReadsThem } from './MemoryBlobUtil';

/** The library's native side writes a body to OkHttp's sink in pieces of this size. */
const WRITE_BYTES = 10240;
/** A write to OkHttp's sink returns once the system has taken all but its last segment. */
const SEGMENT_BYTES = 8192;
const POLL_MS = 5;

/** When the library reports upload progress: not within the interval, but always at the end. */
class ProgressGate {
  private lastTick = 0;

  constructor(private readonly intervalMs: number) {}

  shouldReport(written: number, total: number): boolean {
    const now = Date.now();
    if (now - this.lastTick <= this.intervalMs && written < total) return false;
    this.lastTick = now;
    return true;
  }
}

/**
 * react-native-blob-util's native side over a real socket, for measuring the device adapter on
 * loopback: the body goes out in pieces of 10,240 bytes, each write returning only once the
 * system has taken all but a segment (OkHttp's blocking sink), and upload progress is reported
 * after a write, at most once per interval and always for the last byte. Bodies only as
 * base64 text (no host files); the answer comes back in base64, as asked for.
 */
export class SocketBlobUtil implements BlobUtilLike {
  private readonly sockets = new SocketBacklog();
  private readonly agent: Agent;

  constructor(ca: string) {
    this.agent = new Agent({
      connect: this.sockets.connector({ ca }),
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  wrap(path: string): string {
    throw new Error(`This stand-in sends no host files (${path})`);
  }

  readonly fs = {
    stat: (path: string): Promise<{ size: number }> =>
      Promise.reject(new Error(`failed to stat path \`${path}\``)),
  };

  readonly config: BlobUtilLike['config'] = () => ({
    fetch: (method, url, headers, body) => {
      const abort = new AbortController();
      let uploadListener: ((written: number, total: number) => void) | null = null;
      let gate = new ProgressGate(0);
      const bytes = typeof body === 'string' ? Buffer.from(body, 'base64') : null;
      const sockets = this.sockets;
      async function* pieces(all: Buffer) {
        for (let at = 0; at < all.length; at += WRITE_BYTES) {
          const piece = all.subarray(at, at + WRITE_BYTES);
          yield piece;
          while (sockets.unsentBytes() > SEGMENT_BYTES && !abort.signal.aborted) {
            await new Promise(resolve => setTimeout(resolve, POLL_MS));
          }
          const written = at + piece.length;
          if (gate.shouldReport(written, all.length)) uploadListener?.(written, all.length);
        }
      }
      const task = this.agent
        .request({
          origin: new URL(url).origin,
          path: `${new URL(url).pathname}${new URL(url).search}`,
          method,
          headers: requestHeaders(headers, bytes),
          body: bytes === null ? null : Readable.from(pieces(bytes), { objectMode: false }),
          signal: abort.signal,
        })
        .then(async response => {
          const answer = Buffer.from(await response.body.arrayBuffer());
          return {
            info: () => ({ status: response.statusCode, headers: response.headers }),
            base64: () => answer.toString('base64'),
          };
        });
      return Object.assign(task, {
        cancel: () => abort.abort(),
        uploadProgress: (
          config: { interval: number },
          listener: (written: number, total: number) => void,
        ) => {
          gate = new ProgressGate(config.interval);
          uploadListener = listener;
          return task;
        },
        progress: () => task,
      });
    },
  });

  close(): Promise<void> {
    return this.agent.destroy();
  }
}

/** The headers as the library's native side sends them, with OkHttp's length of the body. */
function requestHeaders(headers: { [name: string]: string }, body: Buffer | null): string[] {
  const flat = headersAsJavaReadsThem(headers).flat();
  if (body !== null) flat.push('content-length', String(body.length));
  return flat;
}
