// One upload in a process of its own, so that its peak memory is its own: started by
// bench/upload.bench.ts with a JSON job as its argument, it prints one JSON result line.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import https from 'node:https';
import { Readable } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import * as tus from 'tus-js-client';
import { Agent, request } from 'undici';

import { CameraMedia } from '../src/hostServices/CameraMedia';
import { BODY_PIECE_BYTES, NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { CameraUploader } from '../src/upload/CameraUploader';
import { type CameraArrays, fileCamera, readDigested } from './fileCamera';

/**
 * Ours with the camera's arrays refilled (the Node tools) or fresh per chunk (as the phone's
 * bridge gives them); tus-js-client as it comes, and with a SHA-256 "Upload-Checksum" on every
 * chunk (our work); the two limits.
 */
export type ClientKind =
  'ours' | 'ours-fresh' | 'tus-js-client' | 'tus-js-client-checksum' | 'sequential' | 'one-request';

export interface ClientJob {
  readonly client: ClientKind;
  readonly origin: string;
  readonly file: string;
  readonly size: number;
  readonly chunkBytes: number;
  /** The server's certificate, trusted as the only CA for HTTPS. */
  readonly ca?: string;
  readonly cookie?: string;
  /** The Node adapter's body pieces, where not its own (the piece-size runs). */
  readonly pieceBytes?: number;
}

export interface ClientResult {
  readonly seconds: number;
  readonly peakRssMiB: number;
  readonly maxEventLoopDelayMs: number;
}

const MIB = 1024 * 1024;
const UPLOADS = '/api/v2/uploads';

function agent(job: ClientJob): Agent {
  return new Agent({ connect: job.ca !== undefined ? { ca: job.ca } : {} });
}

const ours = (arrays: CameraArrays) => async (job: ClientJob) => {
  const source = fileCamera(job.file, job.cookie ?? 'bench=1', arrays);
  const uploader = new CameraUploader({
    serverOrigin: job.origin,
    source,
    preferences: new MemoryPreferences(),
    client: new NodeHttpClient({
      ...(job.ca !== undefined ? { ca: job.ca } : {}),
      ...(job.pieceBytes !== undefined ? { bodyPieceBytes: job.pieceBytes } : {}),
    }),
  });
  const media = new CameraMedia({ uri: `file://${job.file}`, name: 'BENCH.OSV', size: job.size });
  try {
    await uploader.upload(media, () => undefined);
  } finally {
    uploader.dispose();
  }
};

/** The stand-in's asset and upload resource, made as the app makes them; answers its path. */
async function standInUpload(job: ClientJob, cookie: string): Promise<string> {
  const dispatcher = agent(job);
  const post = async (path: string, body: unknown) => {
    const answer = await request(`${job.origin}${path}`, {
      method: 'POST',
      dispatcher,
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await answer.body.json()) as Record<string, unknown>;
    if (answer.statusCode >= 300) throw new Error(`${path} answered ${answer.statusCode}`);
    return json;
  };
  try {
    const asset = await post('/api/v2/assets', {
      name: 'BENCH.OSV',
      mimeType: 'application/octet-stream',
      expectedSize: job.size,
      projection: 'unknown',
      deliveryMode: 'proxy-first',
    });
    const upload = await post(`/api/v2/assets/${String(asset.id)}/uploads`, {});
    return String(upload.uploadUrl);
  } finally {
    await dispatcher.close();
  }
}

/** A body tus-js-client hands its stack as a whole buffer: its file's slices come as streams. */
async function wholeBody(body: unknown): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (!(body instanceof Readable))
    throw new TypeError('tus-js-client sent a body of no known kind');
  const pieces: Buffer[] = [];
  for await (const piece of body) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * tus-js-client's own Node stack, with the chunk's SHA-256 set on every PATCH before it goes:
 * the chunk is read whole, digested, then sent with its length, as ours is.
 */
class ChecksumStack implements tus.HttpStack {
  private readonly inner = new tus.DefaultHttpStack({});

  createRequest(method: string, url: string): tus.HttpRequest {
    const request = this.inner.createRequest(method, url);
    const send = request.send.bind(request);
    request.send = async (body?: unknown) => {
      if (method !== 'PATCH') return send(body);
      const bytes = await wholeBody(body);
      const digest = createHash('sha256').update(bytes).digest('base64');
      request.setHeader('Upload-Checksum', `sha256 ${digest}`);
      request.setHeader('Content-Length', String(bytes.length));
      return send(bytes);
    };
    return request;
  }

  getName(): string {
    return 'ChecksumStack';
  }
}

const tusJsClient = (checksum: boolean) => async (job: ClientJob) => {
  // Its Node HTTP stack uses the default agent: trust the server's certificate there.
  if (job.ca !== undefined) https.globalAgent.options.ca = job.ca;
  // The stand-in makes upload resources through its own API, with the login cookie.
  const target =
    job.cookie !== undefined
      ? {
          uploadUrl: `${job.origin}${await standInUpload(job, job.cookie)}`,
          headers: { cookie: job.cookie },
        }
      : { endpoint: `${job.origin}${UPLOADS}` };
  await new Promise<void>((resolve, reject) => {
    const upload = new tus.Upload(createReadStream(job.file), {
      ...target,
      chunkSize: job.chunkBytes,
      uploadSize: job.size,
      retryDelays: [],
      storeFingerprintForResuming: false,
      ...(checksum ? { httpStack: new ChecksumStack() } : {}),
      onSuccess: () => resolve(),
      onError: reject,
    });
    upload.start();
  });
};

/** A tus creation request on the sink; answers the upload's path. */
async function createUpload(job: ClientJob, dispatcher: Agent): Promise<string> {
  const created = await request(`${job.origin}${UPLOADS}`, {
    method: 'POST',
    dispatcher,
    headers: { 'tus-resumable': '1.0.0', 'upload-length': String(job.size) },
  });
  await created.body.dump();
  const location = created.headers.location;
  if (created.statusCode !== 201 || typeof location !== 'string') {
    throw new Error(`creation answered ${created.statusCode}`);
  }
  return location;
}

/** One tus PATCH of `body` at `offset`; fails unless the sink took it. */
async function sendPatch(
  url: string,
  dispatcher: Agent,
  offset: number,
  body: Buffer | Readable | Iterable<Buffer>,
  headers: Record<string, string>,
): Promise<void> {
  const answer = await request(url, {
    method: 'PATCH',
    dispatcher,
    headers: {
      'content-type': 'application/offset+octet-stream',
      'tus-resumable': '1.0.0',
      'upload-offset': String(offset),
      ...headers,
    },
    // undici writes any iterable of buffers; its types name only whole buffers and streams.
    body: body as Buffer,
  });
  await answer.body.dump();
  if (answer.statusCode !== 204)
    throw new Error(`PATCH at ${offset} answered ${answer.statusCode}`);
}

/** Views of `bytes`, `pieceBytes` each, as the Node adapter hands a body to its socket. */
function* pieces(bytes: Buffer, pieceBytes: number): Iterable<Buffer> {
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    yield bytes.subarray(at, Math.min(bytes.length, at + pieceBytes));
  }
}

/**
 * The ceiling of one chunk after another: one reused buffer, read and digested as ours is, one
 * request per chunk in the adapter's pieces, and nothing else.
 */
async function sequential(job: ClientJob): Promise<void> {
  const dispatcher = agent(job);
  const url = `${job.origin}${await createUpload(job, dispatcher)}`;
  const file = await open(job.file, 'r');
  const buffer = Buffer.allocUnsafe(job.chunkBytes);
  try {
    for (let offset = 0; offset < job.size; offset += job.chunkBytes) {
      const chunk = buffer.subarray(0, Math.min(job.chunkBytes, job.size - offset));
      const { filled, digest } = await readDigested(file, chunk, offset);
      if (filled !== chunk.length) throw new Error(`read ${filled} bytes at ${offset}`);
      const body = pieces(chunk, job.pieceBytes ?? BODY_PIECE_BYTES);
      await sendPatch(url, dispatcher, offset, body, {
        'content-length': String(chunk.length),
        'upload-checksum': `sha256 ${digest}`,
      });
    }
  } finally {
    await file.close();
    await dispatcher.close();
  }
}

/** The whole file in one streamed request. */
async function oneRequest(job: ClientJob): Promise<void> {
  const dispatcher = agent(job);
  try {
    const url = `${job.origin}${await createUpload(job, dispatcher)}`;
    await sendPatch(url, dispatcher, 0, createReadStream(job.file, { highWaterMark: MIB }), {
      'content-length': String(job.size),
    });
  } finally {
    await dispatcher.close();
  }
}

const clients: Record<ClientKind, (job: ClientJob) => Promise<void>> = {
  ours: ours('refilled'),
  'ours-fresh': ours('fresh'),
  'tus-js-client': tusJsClient(false),
  'tus-js-client-checksum': tusJsClient(true),
  sequential,
  'one-request': oneRequest,
};

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '') as ClientJob;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const started = performance.now();
  delay.enable();
  await clients[job.client](job);
  delay.disable();
  const result: ClientResult = {
    seconds: (performance.now() - started) / 1000,
    peakRssMiB: process.resourceUsage().maxRSS / 1024,
    maxEventLoopDelayMs: delay.max / 1e6,
  };
  console.log(JSON.stringify(result));
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
