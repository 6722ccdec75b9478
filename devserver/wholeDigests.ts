import { Worker } from 'node:worker_threads';

/**
 * The worker's code, plain CommonJS so that it runs as it is wherever the server does (under a
 * TypeScript loader or a test runner alike). It keeps one SHA-256 per upload and reads the bytes
 * committed to the upload's file from disk, in order.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const hashes = new Map();
const piece = Buffer.allocUnsafe(1024 * 1024);

function add({ id, file, start, end }) {
  let state = hashes.get(id);
  if (start === 0) state = { hash: createHash('sha256'), at: 0 };
  if (state === undefined || state.at !== start) return hashes.delete(id);
  const handle = openSync(file, 'r');
  try {
    while (state.at < end) {
      const read = readSync(handle, piece, 0, Math.min(piece.length, end - state.at), state.at);
      if (read === 0) return hashes.delete(id);
      state.hash.update(piece.subarray(0, read));
      state.at += read;
    }
    hashes.set(id, state);
  } finally {
    closeSync(handle);
  }
}

parentPort.on('message', message => {
  if (message.kind === 'add') {
    try {
      add(message);
    } catch {
      hashes.delete(message.id);
    }
  } else if (message.kind === 'forget') {
    hashes.delete(message.id);
  } else if (message.kind === 'digest') {
    const state = hashes.get(message.id);
    hashes.delete(message.id);
    const hex = state !== undefined && state.at === message.length ? state.hash.digest('hex') : null;
    parentPort.postMessage({ request: message.request, hex });
  }
});
`;

/**
 * The SHA-256 of each active upload's bytes up to its offset, kept on a thread of its own: a
 * chunk's request then costs the server the one digest it checks the chunk with, and the whole
 * file's digest is ready when its last chunk is. Lost at a restart (the caller then reads the
 * file again).
 */
export class WholeDigests {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (hex: string | null) => void>();
  private requests = 0;
  private stopped = false;

  constructor() {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker.unref();
    this.worker.on('message', ({ request, hex }: { request: number; hex: string | null }) => {
      this.waiting.get(request)?.(hex);
      this.waiting.delete(request);
    });
    // Every digest still asked for is then read from the file instead.
    this.worker.on('error', () => this.stop());
    this.worker.on('exit', () => this.stop());
  }

  /** Bytes `start` to `end` of the upload's `file` are committed: they join its digest. */
  add(id: string, file: string, start: number, end: number): void {
    if (this.stopped) return;
    this.worker.postMessage({ kind: 'add', id, file, start, end });
  }

  forget(id: string): void {
    if (this.stopped) return;
    this.worker.postMessage({ kind: 'forget', id });
  }

  /** The digest of the upload's `length` bytes in hex, or null when it could not be followed. */
  digest(id: string, length: number): Promise<string | null> {
    if (this.stopped) return Promise.resolve(null);
    const request = (this.requests += 1);
    return new Promise(resolve => {
      this.waiting.set(request, resolve);
      this.worker.postMessage({ kind: 'digest', id, length, request });
    });
  }

  async close(): Promise<void> {
    this.stop();
    await this.worker.terminate();
  }

  private stop(): void {
    this.stopped = true;
    for (const answer of this.waiting.values()) answer(null);
    this.waiting.clear();
  }
}
