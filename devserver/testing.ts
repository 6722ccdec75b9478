import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';

import { DEFAULT_PASSWORD, DEFAULT_USER, type DevServer } from './server';

/** Where a server answers and the certificate to trust there. */
export type ServerAddress = Pick<DevServer, 'origin' | 'certificatePem'>;

/**
 * Logs in through the real HTTPS form and returns the session cookie as "name=value", ready for
 * a Cookie header. Fails when the server does not accept the login.
 */
export async function loginCookie(
  server: ServerAddress,
  user: string = DEFAULT_USER,
  password: string = DEFAULT_PASSWORD,
): Promise<string> {
  const dispatcher = new Agent({ connect: { ca: server.certificatePem } });
  try {
    const response = await request(`${server.origin}/login`, {
      method: 'POST',
      dispatcher,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user, password }).toString(),
    });
    await response.body.dump();
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    const cookie = first?.split(';')[0];
    if (response.statusCode !== 303 || cookie === undefined || cookie === '') {
      throw new Error(`login as ${user} failed with status ${response.statusCode}`);
    }
    return cookie;
  } finally {
    await dispatcher.close();
  }
}

/**
 * The simulated phone's key as "name=value", the way the phone page gets it: with the page at
 * /phone/ (also when the preview is not built).
 */
export async function phoneKeyCookie(server: DevServer): Promise<string> {
  const answer = await httpsCall(server, 'GET', '/phone/');
  const setCookie = answer.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  if (cookie === undefined || cookie === '') throw new Error('the phone page set no key');
  return cookie;
}

/** A new empty folder for a server's data; the caller removes it. */
export function tempDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmora-devserver-'));
}

export type HttpsAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  text: string;
  json: () => unknown;
};

/** One HTTPS exchange with the server, trusting only its certificate. */
export async function httpsCall(
  server: ServerAddress,
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE',
  target: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<HttpsAnswer> {
  const dispatcher = new Agent({ connect: { ca: server.certificatePem } });
  try {
    const response = await request(`${server.origin}${target}`, {
      method,
      headers,
      body,
      dispatcher,
    });
    return await readAnswer(response);
  } finally {
    await dispatcher.close();
  }
}

/** Reads a whole answer into the shape the tests compare. */
export async function readAnswer(response: Dispatcher.ResponseData): Promise<HttpsAnswer> {
  const bytes = Buffer.from(await response.body.arrayBuffer());
  const text = bytes.toString('utf8');
  return {
    status: response.statusCode,
    headers: response.headers,
    bytes,
    text,
    json: () => JSON.parse(text) as unknown,
  };
}

export type Call = {
  cookie?: string;
  headers?: Record<string, string | undefined>;
  body?: Buffer | string | Readable;
  signal?: AbortSignal;
};

/** An upload made for a test: its asset, its tus path and the bytes it is to hold. */
export type TestUpload = { assetId: string; path: string; source: Buffer };

export function sha256(bytes: Uint8Array, encoding: 'hex' | 'base64'): string {
  return createHash('sha256').update(bytes).digest(encoding);
}

/** The headers of a well-formed chunk of `bytes` at `offset`. */
export function chunkHeaders(offset: number, bytes: Uint8Array): Record<string, string> {
  return {
    'content-type': 'application/offset+octet-stream',
    'tus-resumable': '1.0.0',
    'upload-offset': String(offset),
    'upload-checksum': `sha256 ${sha256(bytes, 'base64')}`,
  };
}

/** HTTPS exchanges with one server over one agent that trusts only the server's certificate. */
export class ServerCalls {
  private readonly agent: Agent;

  /** `localAddress`: the loopback address the connections come from (127.0.0.1 unless set). */
  constructor(
    readonly server: ServerAddress,
    { localAddress }: { localAddress?: string } = {},
  ) {
    this.agent = new Agent({
      connect: { ca: server.certificatePem },
      ...(localAddress !== undefined ? { localAddress } : {}),
    });
  }

  async call(
    method: string,
    target: string,
    { cookie, headers = {}, body, signal }: Call = {},
  ): Promise<HttpsAnswer> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) sent[name] = value;
    }
    if (cookie !== undefined) sent.cookie = cookie;
    const response = await request(`${this.server.origin}${target}`, {
      method: method as 'GET',
      headers: sent,
      body,
      dispatcher: this.agent,
      ...(signal !== undefined ? { signal } : {}),
    });
    return readAnswer(response);
  }

  postJson(target: string, value: unknown, cookie?: string): Promise<HttpsAnswer> {
    return this.call('POST', target, {
      cookie,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(value),
    });
  }

  /** A new asset of `size` random bytes (or `source`) and its upload resource. */
  async newUpload(
    cookie: string,
    size = 2500,
    {
      name = 'R0010042.JPG',
      mimeType = 'image/jpeg',
      source = randomBytes(size),
    }: { name?: string; mimeType?: string; source?: Buffer } = {},
  ): Promise<TestUpload> {
    const asset = await this.postJson(
      '/api/v2/assets',
      {
        name,
        mimeType,
        expectedSize: source.length,
        projection: 'unknown',
        deliveryMode: 'proxy-first',
      },
      cookie,
    );
    if (asset.status !== 201) throw new Error(`asset creation answered ${asset.status}`);
    const assetId = (asset.json() as { id: string }).id;
    const upload = await this.postJson(`/api/v2/assets/${assetId}/uploads`, {}, cookie);
    if (upload.status !== 201) throw new Error(`upload creation answered ${upload.status}`);
    return { assetId, path: (upload.json() as { uploadUrl: string }).uploadUrl, source };
  }

  /** An asset of `source` (one chunk), ready. */
  async readyAsset(
    cookie: string,
    { name, mimeType, source }: { name: string; mimeType: string; source: Buffer },
  ): Promise<TestUpload> {
    const upload = await this.newUpload(cookie, source.length, { name, mimeType, source });
    const sent = await this.sendChunk(cookie, upload, 0, source.length);
    if (sent.status !== 204) throw new Error(`the chunk answered ${sent.status}`);
    return upload;
  }

  /** Sends the source's bytes from `offset`, at most `length` of them, as one chunk. */
  sendChunk(cookie: string, upload: TestUpload, offset: number, length: number) {
    const bytes = upload.source.subarray(offset, offset + length);
    return this.call('PATCH', upload.path, {
      cookie,
      headers: chunkHeaders(offset, bytes),
      body: bytes,
    });
  }

  /** The offset the resume probe answers; fails unless it answers 200. */
  async offsetOf(cookie: string, upload: TestUpload): Promise<number> {
    const probe = await this.call('HEAD', upload.path, { cookie });
    if (probe.status !== 200) throw new Error(`resume probe answered ${probe.status}`);
    return Number(probe.headers['upload-offset']);
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}
