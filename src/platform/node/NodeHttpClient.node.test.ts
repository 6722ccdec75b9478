/*
 * Exercises the Node HTTP client over real sockets, checking both ends of an exchange: what `send`
 * returns or throws, and what the server recorded in `requests`. Tests create servers and clients
 * through two helpers that register them in shared lists, and `afterEach` empties those lists and
 * closes what they held, so a failed test leaves no socket behind for the next. One TLS
 * certificate, made before the first test, serves both as a server's identity and as the CA a
 * client trusts. The cases cover body framing, inactivity, answer limits, redirects and closing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  HttpClientClosedError,
  HttpConnectionError,
  HttpFailure,
  HttpInactivityError,
} from '../../failures';
import type { HttpRequest } from '../ports/http';
import {
  type RecordingServer,
  startRecordingServer,
  testCertificate,
  type TestCertificate,
} from '../../../testing/RecordingServer';
import { socketAdapterCases } from '../../../testing/socketAdapterCases';
import { NodeHttpClient } from './NodeHttpClient';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Header names compare without regard to case, so only they are lowered; values stay as sent, and
 * repeated lines stay separate.
 */
const lower = (headers: [string, string][]) =>
  headers.map(([name, value]) => [name.toLowerCase(), value]);

let certificate: TestCertificate;
const servers: RecordingServer[] = [];
const clients: NodeHttpClient[] = [];

beforeAll(async () => {
  certificate = await testCertificate();
});

afterEach(async () => {
  // Clients go first: closing one destroys its connections, including those of requests a server
  // left unanswered, before the servers are asked to close. `splice(0)` empties the list as it
  // hands it over, so nothing is closed again after the next test.
  for (const client of clients.splice(0)) client.close();
  await Promise.all(servers.splice(0).map(server => server.close()));
});

async function server(...args: Parameters<typeof startRecordingServer>): Promise<RecordingServer> {
  const started = await startRecordingServer(...args);
  servers.push(started);
  return started;
}

/**
 * A test may close its client itself; the second `close()` in `afterEach` then does nothing.
 */
function client(options: ConstructorParameters<typeof NodeHttpClient>[0] = {}): NodeHttpClient {
  const made = new NodeHttpClient(options);
  clients.push(made);
  return made;
}

describe('NodeHttpClient', () => {
  it('sends method, headers and a body of known length over HTTPS, and reads the whole answer', async () => {
    const remote = await server(
      (_request, response) => {
        // Pairs rather than an object, because `X-Repeated` has to go out as two lines.
        response.writeHead(201, [
          ['Upload-Offset', '4'],
          ['X-Repeated', 'one'],
          ['X-Repeated', 'two'],
          ['Content-Type', 'application/json'],
        ]);
        response.end('{"id":"全景"}');
      },
      { tls: certificate },
    );
    // The byte 255 cannot occur in UTF-8, so a body that passed through text on its way would not
    // arrive equal.
    const body = new Uint8Array([0, 1, 2, 255]);
    // The caller's Content-Length of 999 is wrong on purpose: `requestHeaders` drops it and writes
    // 4, the body's real length.
    const request: HttpRequest = {
      method: 'PATCH',
      url: `${remote.origin}/api/v2/uploads/u1?part=1`,
      headers: [
        ['cookie', 'sid=1; theme=dark'],
        ['Content-Type', 'application/offset+octet-stream'],
        ['Content-Length', '999'],
        ['Upload-Offset', '0'],
      ],
      body,
    };

    const response = await client({ ca: certificate.cert }).send(request);

    expect(response.statusCode).toBe(201);
    expect(lower([...response.headers] as [string, string][])).toEqual(
      expect.arrayContaining([
        ['upload-offset', '4'],
        ['x-repeated', 'one'],
        ['x-repeated', 'two'],
      ]),
    );
    expect(new TextDecoder().decode(response.body)).toBe('{"id":"全景"}');
    const [received] = remote.requests;
    expect(received?.method).toBe('PATCH');
    expect(received?.url).toBe('/api/v2/uploads/u1?part=1');
    expect(received?.body).toEqual(Buffer.from(body));
    const headers = lower(received?.headers ?? []);
    expect(headers).toEqual(
      expect.arrayContaining([
        ['cookie', 'sid=1; theme=dark'],
        ['content-type', 'application/offset+octet-stream'],
        ['upload-offset', '0'],
        ['content-length', '4'],
      ]),
    );
    // `arrayContaining` above would also pass with the caller's 999 line still there, so the lines
    // are counted too.
    expect(headers.filter(([name]) => name === 'content-length')).toHaveLength(1);
    expect(headers.some(([name]) => name === 'transfer-encoding')).toBe(false);
  });

  it('sends a large body with its length, never chunked', async () => {
    const remote = await server((_request, response) => response.end());
    // At the default piece size this makes twelve pieces of 256 KiB and a last one of 5 bytes. The
    // pattern repeats every 251 bytes, which does not divide the piece size, so swapped or
    // repeated pieces would change the bytes received.
    const body = new Uint8Array(3 * 1024 * 1024 + 5).map((_, index) => index % 251);
    await client().send({ method: 'POST', url: `${remote.origin}/x`, headers: [], body });
    const headers = lower(remote.requests[0]?.headers ?? []);
    expect(headers).toContainEqual(['content-length', String(body.length)]);
    expect(headers.some(([name]) => name === 'transfer-encoding')).toBe(false);
    expect(remote.requests[0]?.body.equals(Buffer.from(body))).toBe(true);
  });

  it('sends a view into a larger array in pieces of the set size: its own bytes, with its length', async () => {
    const remote = await server((_request, response) => response.end());
    const whole = new Uint8Array(20_011).map((_, index) => index % 253);
    // Seven pieces of 1000 bytes and a short last one, none of them starting the array's buffer.
    const body = whole.subarray(3, 3 + 7_007);
    // The view's first byte is 3. Pieces cut without adding the view's `byteOffset` would start
    // with 0 and fail the comparison; the last piece is 7007 - 7000 = 7 bytes.
    await client({ bodyPieceBytes: 1000 }).send({
      method: 'PATCH',
      url: `${remote.origin}/x`,
      headers: [],
      body,
    });
    const headers = lower(remote.requests[0]?.headers ?? []);
    expect(headers).toContainEqual(['content-length', '7007']);
    expect(headers.some(([name]) => name === 'transfer-encoding')).toBe(false);
    expect(remote.requests[0]?.body.equals(Buffer.from(body))).toBe(true);
  });

  it('sends a host file from disk, and refuses one of another length, sending nothing', async () => {
    const remote = await server((_request, response) => response.end());
    const folder = await mkdtemp(path.join(tmpdir(), 'velmora-host-file-'));
    try {
      const file = path.join(folder, 'camera-chunk-0');
      const bytes = new Uint8Array(70_000).map((_, index) => index % 253);
      await writeFile(file, bytes);
      // `length` is what the caller claims of the file. The file is read before the request is
      // started, so a mismatch is refused before anything is sent.
      const send = (length: number) =>
        client().send({
          method: 'PATCH',
          url: `${remote.origin}/u`,
          headers: [],
          body: { hostFilePath: file, length },
        });
      await send(bytes.length);
      expect(remote.requests[0]?.body.equals(Buffer.from(bytes))).toBe(true);
      await expect(send(bytes.length + 1)).rejects.toThrow(HttpFailure);
      // Still the one request of the matching length.
      expect(remote.requests).toHaveLength(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // No body and an empty body differ: without one no content-length is written, while an empty
  // array gives '0'.
  it.each<[HttpRequest['method'], Uint8Array | undefined, string | undefined]>([
    ['GET', undefined, undefined],
    ['HEAD', undefined, undefined],
    ['POST', new Uint8Array(0), '0'],
    ['POST', utf8('{}'), '2'],
  ])('%s with a body of %p sends content-length %p', async (method, body, length) => {
    const remote = await server((_request, response) => {
      response.writeHead(200, { 'Upload-Offset': '7' });
      response.end(method === 'HEAD' ? undefined : 'ok');
    });
    // An empty `Uint8Array` is truthy, so the third row does pass its body on.
    const response = await client().send({
      method,
      url: `${remote.origin}/p`,
      headers: [],
      ...(body ? { body } : {}),
    });
    expect(response.statusCode).toBe(200);
    expect(response.body.length).toBe(method === 'HEAD' ? 0 : 2);
    const sent = lower(remote.requests[0]?.headers ?? []).find(
      ([name]) => name === 'content-length',
    );
    expect(sent?.[1]).toBe(length);
  });

  it('fails the TLS handshake of a self-signed server unless its certificate is the CA', async () => {
    const remote = await server((_request, response) => response.end(), { tls: certificate });
    // This client trusts the system's certificates only; the first test shows the same certificate
    // accepted as `ca`. The pattern takes both spellings of the TLS library's message.
    await expect(client().send({ method: 'GET', url: remote.origin, headers: [] })).rejects.toThrow(
      /self[- ]signed/i,
    );
  });

  it('returns a redirect as it is; the target hears nothing', async () => {
    const target = await server((_request, response) => response.end('followed'));
    const remote = await server((_request, response) => {
      response.writeHead(302, { Location: `${target.origin}/landing` });
      response.end();
    });
    const response = await client().send({
      method: 'GET',
      url: `${remote.origin}/api/v2/auth/session`,
      headers: [['cookie', 'sid=secret']],
    });
    expect(response.statusCode).toBe(302);
    expect(response.headers).toContainEqual(['Location', `${target.origin}/landing`]);
    // Connections are counted rather than requests, so even a socket opened towards the target
    // would fail the test.
    expect(target.connections).toBe(0);
  });

  it('stops a request that gets no answer once nothing moved for the time-out', async () => {
    const remote = await server(() => {
      // Never answers.
    });
    const started = Date.now();
    const error = await client({ inactivityTimeoutMs: 200 })
      .send({ method: 'GET', url: `${remote.origin}/slow`, headers: [] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpInactivityError);
    // The message gives the time-out in seconds and names the origin alone, without the path
    // `/slow`.
    expect((error as Error).message).toBe(
      `No data moved for 0.2 s, so the request to ${remote.origin} was stopped. ` +
        'Check the connection and try again.',
    );
    // The bound sits 10 ms under the time-out to allow for clock and timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('keeps a slow answer going while its bytes keep coming', async () => {
    // Eight bytes 80 ms apart take about 640 ms, longer than the 400 ms time-out, yet no gap comes
    // near it. A timer over the whole request would fail here; each piece read calls
    // `progress.moved()` instead.
    const remote = await server((_request, response) => {
      response.writeHead(200);
      let sent = 0;
      const timer = setInterval(() => {
        response.write('x');
        sent += 1;
        if (sent === 8) {
          clearInterval(timer);
          response.end();
        }
      }, 80);
    });
    const response = await client({ inactivityTimeoutMs: 400 }).send({
      method: 'GET',
      url: `${remote.origin}/trickle`,
      headers: [],
    });
    expect(new TextDecoder().decode(response.body)).toBe('xxxxxxxx');
  });

  it('stops an upload that the server stopped reading', async () => {
    const remote = await server(
      (_request, _response, incoming) => {
        incoming.pause();
      },
      { readBody: false },
    );
    // 48 MiB is 192 pieces of the default size, meant to be more than the sockets' buffers take in
    // while the server reads nothing.
    const body = new Uint8Array(48 * 1024 * 1024);
    await expect(
      client({ inactivityTimeoutMs: 300 }).send({
        method: 'PATCH',
        url: `${remote.origin}/stalled`,
        headers: [],
        body,
      }),
    ).rejects.toBeInstanceOf(HttpInactivityError);
  });

  // The shared cases get this file's helpers, so what they start through them is closed by
  // `afterEach` as well.
  socketAdapterCases({ client, server });

  it('reads an answer of exactly the limit, and a HEAD announcing a large resource', async () => {
    const remote = await server((request, response) => {
      // The limit is inclusive: 10 bytes pass a limit of 10. For HEAD the length describes the
      // resource, not a body to come, so `send` does not hold the announced 999999 against the
      // limit.
      response.writeHead(200, { 'Content-Length': request.method === 'HEAD' ? '999999' : '10' });
      response.end(request.method === 'HEAD' ? undefined : 'x'.repeat(10));
    });
    const http = client({ maxAnswerBytes: 10 });
    const url = `${remote.origin}/sized`;
    expect((await http.send({ method: 'GET', url, headers: [] })).body).toHaveLength(10);
    expect((await http.send({ method: 'HEAD', url, headers: [] })).statusCode).toBe(200);
  });

  it('reports a server it cannot reach as a connection failure naming the origin', async () => {
    const remote = await server(() => undefined);
    // Closing a server that had started yields an origin where nothing listens any more. It is
    // then taken off the list so that `afterEach` does not close it twice.
    await remote.close();
    servers.splice(0);
    const error = await client()
      .send({ method: 'GET', url: `${remote.origin}/gone`, headers: [] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect((error as Error).message).toContain(remote.origin);
  });

  it('close() fails the request in flight at once, drops the connection, and is idempotent', async () => {
    let closedByClient: Promise<void> = Promise.resolve();
    const remote = await server((_request, _response, incoming) => {
      closedByClient = new Promise(resolve => incoming.socket.on('close', () => resolve()));
    });
    const http = client();
    const pending = http.send({ method: 'GET', url: `${remote.origin}/wait`, headers: [] });
    // Waits until the server has recorded the request, so that `close()` meets one truly in
    // flight.
    while (remote.requests.length === 0) await new Promise(resolve => setTimeout(resolve, 5));
    http.close();
    http.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    // Resolves when the server sees its socket close; a connection left open would hold the test
    // here until it times out.
    await closedByClient;
    await expect(
      http.send({ method: 'GET', url: `${remote.origin}/after`, headers: [] }),
    ).rejects.toBeInstanceOf(HttpClientClosedError);
    // The request sent after `close()` failed without reaching the server.
    expect(remote.requests).toHaveLength(1);
  });

  // A piece size of 0 would keep the loop in `BodyPieces` from advancing, and 1.5 is no whole
  // number of bytes; the constructor refuses both before it creates an agent.
  it.each([{ inactivityTimeoutMs: 0 }, { bodyPieceBytes: 0 }, { bodyPieceBytes: 1.5 }])(
    'refuses %j',
    options => {
      expect(() => new NodeHttpClient(options)).toThrow(RangeError);
    },
  );
});
