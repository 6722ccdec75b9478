// One upload in a process of its own, so that its peak memory is its own: started by
// bench/upload.bench.ts with a JSON job as its argument, it prints one JSON result line.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import * as tus from 'tus-js-client';
import { Agent, request } from 'undici';

import { CameraMedia } from '../src/camera/CameraMedia';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { CameraUploader } from '../src/upload/CameraUploader';
import { fileCamera } from './fileCamera';

export type ClientKind = 'ours' | 'tus-js-client' | 'sequential' | 'one-request';

export interface ClientJob {
  readonly client: ClientKind;
  readonly origin: string;
  readonly file: string;
  readonly size: number;
  readonly chunkBytes: number;
  /** The server's certificate, trusted as the only CA for HTTPS. */
  readonly ca?: string;
  readonly cookie?: string;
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

async function ours(job: ClientJob): Promise<void> {
  const source = fileCamera(job.file, job.cookie ?? 'bench=1');
  const uploader = new CameraUploader({
    serverOrigin: job.origin,
    source,
    preferences: new MemoryPreferences(),
    client: new NodeHttpClient(job.ca !== undefined ? { ca: job.ca } : {}),
  });
  const media = new CameraMedia({ uri: `file://${job.file}`, name: 'BENCH.OSV', size: job.size });
  try {
    await uploader.upload(media, () => undefined);
  } finally {
    uploader.dispose();
  }
}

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

async function tusJsClient(job: ClientJob): Promise<void> {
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
      onSuccess: () => resolve(),
      onError: reject,
    });
    upload.start();
  });
}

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
  body: Buffer | Readable,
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
    body,
  });
  await answer.body.dump();
  if (answer.statusCode !== 204)
    throw new Error(`PATCH at ${offset} answered ${answer.statusCode}`);
}

/** Read, hash, send, wait: one step at a time, with nothing else of the app. */
async function sequential(job: ClientJob): Promise<void> {
  const dispatcher = agent(job);
  const url = `${job.origin}${await createUpload(job, dispatcher)}`;
  const file = await open(job.file, 'r');
  try {
    for (let offset = 0; offset < job.size; offset += job.chunkBytes) {
      const length = Math.min(job.chunkBytes, job.size - offset);
      const chunk = Buffer.allocUnsafe(length);
      await file.read(chunk, 0, length, offset);
      const digest = createHash('sha256').update(chunk).digest('base64');
      await sendPatch(url, dispatcher, offset, chunk, { 'upload-checksum': `sha256 ${digest}` });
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
  ours,
  'tus-js-client': tusJsClient,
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
