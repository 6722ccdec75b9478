import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { generate } from 'selfsigned';

/** A request as a local test server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target: path and query. */
  readonly url: string;
  /** Header lines as they arrived, names as sent. */
  readonly headers: [string, string][];
  body: Buffer;
}

export type RecordingHandler = (
  request: RecordedRequest,
  response: ServerResponse,
  incoming: IncomingMessage,
) => void;

export interface RecordingServer {
  /** e.g. http://127.0.0.1:PORT or https://localhost:PORT */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Sockets ever connected: a server that must see nothing sees none. */
  readonly connections: number;
  close(): Promise<void>;
}

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for localhost and 127.0.0.1, to trust as the only CA in tests. */
export async function testCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function headerPairs(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    pairs.push([raw[index] as string, raw[index + 1] as string]);
  }
  return pairs;
}

/**
 * A loopback HTTP or HTTPS server that records every request and lets `handler` answer. With
 * `readBody` (the default) the handler runs once the whole body has arrived; without it, at
 * once, and the body is left unread for the handler to stall or drain.
 */
export async function startRecordingServer(
  handler: RecordingHandler,
  { tls, readBody = true }: { tls?: TestCertificate; readBody?: boolean } = {},
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  const onRequest = (incoming: IncomingMessage, response: ServerResponse): void => {
    const recorded: RecordedRequest = {
      method: incoming.method ?? '',
      url: incoming.url ?? '',
      headers: headerPairs(incoming.rawHeaders),
      body: Buffer.alloc(0),
    };
    requests.push(recorded);
    if (!readBody) {
      handler(recorded, response, incoming);
      return;
    }
    const pieces: Buffer[] = [];
    incoming.on('data', (piece: Buffer) => pieces.push(piece));
    incoming.on('end', () => {
      recorded.body = Buffer.concat(pieces);
      handler(recorded, response, incoming);
    });
  };
  const server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert }, onRequest)
    : createHttpServer(onRequest);
  // A stalled upload is the client's to notice: Node's own 300 s for a request would answer first.
  server.requestTimeout = 0;
  server.on('connection', (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: tls ? `https://localhost:${port}` : `http://127.0.0.1:${port}`,
    requests,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>(resolve => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An HTTPS server on loopback that answers every request with its body's length; its CA. */
export async function startLengthServer(): Promise<{ server: RecordingServer; ca: string }> {
  const certificate = await testCertificate();
  const server = await startRecordingServer(
    (request, response) => response.end(String(request.body.length)),
    { tls: certificate },
  );
  return { server, ca: certificate.cert };
}

/**
 * Reads a request body slowly, pausing after every piece, and answers the byte count; start the
 * server with `readBody: false`.
 */
export function readsSlowly(pauseMs: number): RecordingHandler {
  return (_request, response, incoming) => {
    let received = 0;
    incoming.on('data', (piece: Buffer) => {
      received += piece.length;
      incoming.pause();
      setTimeout(() => incoming.resume(), pauseMs);
    });
    incoming.on('end', () => response.end(String(received)));
  };
}

/** Answers 4 MiB, announcing 400 MiB or no length at all. */
export function answersHugely(announced: boolean): RecordingHandler {
  return (_request, response) => {
    response.writeHead(200, announced ? { 'Content-Length': String(400 * 1024 * 1024) } : {});
    response.end(Buffer.alloc(4 * 1024 * 1024));
  };
}
