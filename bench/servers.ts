// The servers the benchmark uploads to, each on loopback over HTTP or HTTPS, each speaking the
// app's two creation calls ("/api/v2/assets", ".../uploads") and tus 1.0.0 under /api/v2/uploads/
// (creation included, for tus-js-client).
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { Certificate } from '../devserver/certificate';

export type Protocol = 'http' | 'https';

export interface BenchServer {
  readonly origin: string;
  /** The chunk size the app is told at its upload creation. */
  chunkBytes: number;
  close(): Promise<void>;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const UPLOADS = '/api/v2/uploads';

function answer(
  response: http.ServerResponse,
  status: number,
  headers: Record<string, string> = {},
  body?: unknown,
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    'Tus-Resumable': '1.0.0',
    ...(text !== '' ? { 'Content-Type': 'application/json' } : {}),
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

async function jsonBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  const pieces: Buffer[] = [];
  for await (const piece of request) pieces.push(piece as Buffer);
  return JSON.parse(Buffer.concat(pieces).toString('utf8') || '{}') as Record<string, unknown>;
}

/**
 * The app's asset and upload creation in front of a tus store: `create` makes the upload
 * resource of `size` bytes and answers its id.
 */
function appRoutes(
  server: { chunkBytes: number },
  create: (size: number) => Promise<string>,
): (request: http.IncomingMessage, response: http.ServerResponse) => Promise<boolean> {
  const assetSizes = new Map<string, number>();
  return async (request, response) => {
    const url = request.url ?? '';
    if (request.method === 'POST' && url === '/api/v2/assets') {
      const { expectedSize } = await jsonBody(request);
      const id = randomUUID();
      assetSizes.set(id, Number(expectedSize));
      answer(response, 201, {}, { id });
      return true;
    }
    const uploads = /^\/api\/v2\/assets\/([^/]+)\/uploads$/.exec(url);
    if (request.method === 'POST' && uploads) {
      await jsonBody(request);
      const size = assetSizes.get(uploads[1] ?? '');
      if (size === undefined) {
        answer(response, 404, {}, { error: 'no such asset' });
        return true;
      }
      const id = await create(size);
      answer(
        response,
        201,
        {},
        {
          uploadUrl: `${UPLOADS}/${id}`,
          tusVersion: '1.0.0',
          checksumAlgorithm: 'sha256',
          chunkBytes: server.chunkBytes,
        },
      );
      return true;
    }
    return false;
  };
}

async function listen(
  protocol: Protocol,
  certificate: Certificate,
  handler: Handler,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server =
    protocol === 'https'
      ? https.createServer({ key: certificate.key, cert: certificate.cert }, handler)
      : http.createServer(handler);
  // 1 GiB items in 1 MiB chunks are a thousand requests on one kept-alive connection.
  server.keepAliveTimeout = 60_000;
  server.requestTimeout = 0;
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${protocol}://localhost:${port}`,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface SinkUpload {
  readonly size: number;
  offset: number;
}

/**
 * A tus server that stores nothing: it checks each chunk's offset and hashes each chunk once,
 * as a server that checks checksums does (for every client, so that all cost it the same), and
 * compares the digest with the client's checksum when one is sent.
 */
export async function startHashingSink(
  protocol: Protocol,
  certificate: Certificate,
): Promise<BenchServer> {
  const uploads = new Map<string, SinkUpload>();
  const created = (size: number): string => {
    const id = randomUUID();
    uploads.set(id, { size, offset: 0 });
    return id;
  };
  const state = { chunkBytes: 8 * 1024 * 1024 };
  const routes = appRoutes(state, async size => created(size));

  const patch = async (
    upload: SinkUpload,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) => {
    if (Number(request.headers['upload-offset']) !== upload.offset) {
      answer(response, 409, {}, { error: 'offset mismatch' });
      request.resume();
      return;
    }
    const chunk = createHash('sha256');
    let length = 0;
    for await (const piece of request) {
      chunk.update(piece as Buffer);
      length += (piece as Buffer).length;
    }
    const checksum = /^sha256 (.+)$/.exec(String(request.headers['upload-checksum'] ?? ''));
    if (checksum && checksum[1] !== chunk.digest('base64')) {
      answer(response, 460, {}, { error: 'checksum mismatch' });
      return;
    }
    upload.offset += length;
    answer(response, 204, { 'Upload-Offset': String(upload.offset) });
  };

  const handler: Handler = (request, response) => {
    void (async () => {
      if (await routes(request, response)) return;
      const url = request.url ?? '';
      if (request.method === 'POST' && url === UPLOADS) {
        const id = created(Number(request.headers['upload-length']));
        answer(response, 201, { Location: `${UPLOADS}/${id}` });
        return;
      }
      const upload = uploads.get(url.slice(UPLOADS.length + 1));
      if (!url.startsWith(`${UPLOADS}/`) || upload === undefined) {
        answer(response, 404);
        request.resume();
        return;
      }
      if (request.method === 'HEAD') {
        answer(response, 200, {
          'Upload-Offset': String(upload.offset),
          'Upload-Length': String(upload.size),
        });
        return;
      }
      if (request.method === 'PATCH') await patch(upload, request, response);
      else answer(response, 405);
      if (upload.offset === upload.size) uploads.delete(url.slice(UPLOADS.length + 1));
    })().catch(error => {
      if (!response.headersSent) answer(response, 500, {}, { error: String(error) });
    });
  };
  const listening = await listen(protocol, certificate, handler);
  return Object.assign(state, listening);
}

/**
 * @tus/server with its file store under /api/v2/uploads, behind the app's creation calls. A
 * finished upload's file is removed, so that repeated runs do not fill the disk.
 */
export async function startTusServer(
  protocol: Protocol,
  certificate: Certificate,
  directory: string,
): Promise<BenchServer> {
  const { Server, EVENTS } = await import('@tus/server');
  const { FileStore } = await import('@tus/file-store');
  const { Upload } = await import('@tus/utils');
  const datastore = new FileStore({ directory });
  const tus = new Server({ path: UPLOADS, datastore, relativeLocation: true });
  tus.on(EVENTS.POST_FINISH, (_request, _response, upload) => {
    // Told more than once at times; a second removal finds nothing, which is no failure here.
    datastore.remove(upload.id).catch(() => undefined);
  });
  const state = { chunkBytes: 8 * 1024 * 1024 };
  const routes = appRoutes(state, async size => {
    const id = randomUUID();
    await datastore.create(new Upload({ id, size, offset: 0 }));
    return id;
  });
  const handler: Handler = (request, response) => {
    void (async () => {
      if (!(await routes(request, response))) await tus.handle(request, response);
    })().catch(error => {
      if (!response.headersSent) answer(response, 500, {}, { error: String(error) });
    });
  };
  const listening = await listen(protocol, certificate, handler);
  return Object.assign(state, listening);
}
