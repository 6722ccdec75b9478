/*
 * Exercises FetchHttpClient over real connections to servers the tests start, and with a
 * substitute fetch for outcomes those servers do not produce. A typical test fixes the server's
 * answer in a handler, sends one request, then checks both what the client returned and what the
 * server recorded. The two helpers note what they create in shared lists, which the teardown
 * empties after each test. Time-outs run on the real clock, so the timing tests use short limits
 * and loose bounds.
 */
import {
  HttpClientClosedError,
  HttpConnectionError,
  HttpInactivityError,
  HttpRedirectError,
} from '../../failures';
import { type RecordingServer, startRecordingServer } from '../../../testing/RecordingServer';
import { socketAdapterCases } from '../../../testing/socketAdapterCases';
import { FetchHttpClient } from './FetchHttpClient';

// Node's fetch stands in for the browser's here; it shows a redirect as the 3xx itself, where a
// browser shows an opaque redirect (covered with a fetch that answers one).

const lower = (headers: readonly (readonly [string, string])[]) =>
  headers.map(([name, value]) => [name.toLowerCase(), value]);

const servers: RecordingServer[] = [];
const clients: FetchHttpClient[] = [];

// Clients close first, which aborts requests still waiting on a handler that never answers, before
// the servers are asked to stop. splice(0) empties each list as it hands it over, so the next test
// starts with none and nothing is closed here twice.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(servers.splice(0).map(server => server.close()));
});

/**
 * Registered as soon as it has started, so the teardown closes it even when an assertion fails
 * midway.
 */
async function server(...args: Parameters<typeof startRecordingServer>): Promise<RecordingServer> {
  const started = await startRecordingServer(...args);
  servers.push(started);
  return started;
}

function client(options: ConstructorParameters<typeof FetchHttpClient>[0] = {}): FetchHttpClient {
  const made = new FetchHttpClient(options);
  clients.push(made);
  return made;
}

describe('FetchHttpClient', () => {
  it('sends method, headers and a body with its length, and reads the whole answer', async () => {
    const remote = await server((_request, response) => {
      response.writeHead(200, [
        ['Upload-Offset', '4'],
        ['Tus-Resumable', '1.0.0'],
      ]);
      response.end('{"ok":true}');
    });
    const body = new Uint8Array([9, 8, 7, 6]);
    const response = await client().send({
      method: 'PATCH',
      url: `${remote.origin}/api/v2/uploads/u1`,
      headers: [
        ['Content-Type', 'application/offset+octet-stream'],
        ['Upload-Offset', '0'],
      ],
      body,
    });
    expect(response.statusCode).toBe(200);
    // The names come back in lower case because fetch's Headers normalises them, although the
    // server wrote them capitalised.
    expect(response.headers).toEqual(
      expect.arrayContaining([
        ['upload-offset', '4'],
        ['tus-resumable', '1.0.0'],
      ]),
    );
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    const [received] = remote.requests;
    expect(received?.method).toBe('PATCH');
    expect(received?.body).toEqual(Buffer.from(body));
    // arrayContaining leaves room for headers fetch adds itself. The request never set
    // content-length: its 4 is the length of the four-byte body.
    expect(lower(received?.headers ?? [])).toEqual(
      expect.arrayContaining([
        ['content-type', 'application/offset+octet-stream'],
        ['upload-offset', '0'],
        ['content-length', '4'],
      ]),
    );
  });

  it('sends a chunk-sized body (as a Blob) with its length, never chunked', async () => {
    const remote = await server((_request, response) => response.end());
    // The values cycle through 0 to 240. As 241 does not divide a power-of-two block size, a block
    // lost or swapped on the way would change the bytes: 65,536 % 241 is 225, not 0.
    const body = Uint8Array.from({ length: 200_003 }, (_, index) => index % 241);
    await client().send({ method: 'PATCH', url: `${remote.origin}/u`, headers: [], body });
    const [received] = remote.requests;
    expect(received?.body).toEqual(Buffer.from(body));
    const headers = lower(received?.headers ?? []);
    expect(headers).toContainEqual(['content-length', '200003']);
    expect(headers.map(([name]) => name)).not.toContain('transfer-encoding');
  });

  it('returns a redirect as it is; the target hears nothing', async () => {
    const target = await server((_request, response) => response.end('followed'));
    const remote = await server((_request, response) => {
      response.writeHead(302, { Location: `${target.origin}/landing` });
      response.end();
    });
    const response = await client().send({ method: 'GET', url: `${remote.origin}/a`, headers: [] });
    expect(response.statusCode).toBe(302);
    // The 302 alone would not show that nobody called the target; its connection count does.
    expect(target.connections).toBe(0);
  });

  it("fails a browser's opaque redirect instead of passing it off as an answer", async () => {
    // What the Fetch standard gives a page for a redirect under manual mode: status 0 and no
    // headers, so there is no 3xx to return and the client has to fail instead.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null };
    const requests: RequestInit[] = [];
    const http = client({
      fetch: async (_url, init) => {
        requests.push(init ?? {});
        return opaque as unknown as Response;
      },
    });
    await expect(
      http.send({ method: 'GET', url: 'https://pano.example/api/v2/auth/session', headers: [] }),
    ).rejects.toEqual(new HttpRedirectError('https://pano.example'));
    // Without manual mode the browser would follow the redirect itself, and same-origin keeps
    // cookies from going to other origins.
    expect(requests[0]).toMatchObject({
      redirect: 'manual',
      credentials: 'same-origin',
      method: 'GET',
    });
  });

  it('stops a request that gets no answer once nothing moved for the time-out', async () => {
    const remote = await server(() => {
      // Never answers.
    });
    // A GET has no body and so earns no upload allowance: the 200 ms stand alone.
    await expect(
      client({ inactivityTimeoutMs: 200 }).send({
        method: 'GET',
        url: `${remote.origin}/slow`,
        headers: [],
      }),
    ).rejects.toBeInstanceOf(HttpInactivityError);
  });

  it('keeps a slow answer going while its bytes keep coming', async () => {
    const remote = await server((_request, response) => {
      response.writeHead(200);
      let sent = 0;
      // Eight bytes at 80 ms intervals take about 640 ms, longer than the 400 ms limit, while each
      // gap stays well below it. A limit on the whole request would fail here; one restarted by
      // arriving bytes does not.
      const timer = setInterval(() => {
        response.write('y');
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
    expect(new TextDecoder().decode(response.body)).toBe('yyyyyyyy');
  });

  // The shared cases get these same helpers, so what they create through them is torn down here
  // too.
  socketAdapterCases({ client, server });

  it('stops a request whose answer does not come within that time', async () => {
    const remote = await server(() => {
      // Never answers.
    });
    const started = Date.now();
    // 1,640 bytes take 100 ms at the slowest uplink.
    const error = await client({ inactivityTimeoutMs: 100 })
      .send({ method: 'PATCH', url: `${remote.origin}/x`, headers: [], body: new Uint8Array(1640) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpInactivityError);
    // The allowance comes on top of the inactivity time: 1640 / 16384 s rounds up to 101 ms, plus
    // 100 ms makes about 201. The bound of 190 leaves some slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('gives a large body the time the last one took, not the slowest uplink’s, before it gives up', async () => {
    let answered = 0;
    // The first body is answered once it is in; the second never is.
    const remote = await server((_request, response) => {
      // The postfix increment compares the old count, so just the first request sees 0 and gets an
      // answer.
      if (answered++ === 0) response.end();
    });
    // Both uploads must go through one client, because the rate learned from the first is
    // remembered per client.
    const http = client({ inactivityTimeoutMs: 100 });
    const patch = () =>
      http.send({
        method: 'PATCH',
        url: `${remote.origin}/u`,
        headers: [],
        body: new Uint8Array(8 * 1024 * 1024),
      });
    await patch();
    const started = Date.now();
    // At the slowest uplink the 8 MiB would be given 512 s.
    await expect(patch()).rejects.toBeInstanceOf(HttpInactivityError);
    // If the first upload took 50 ms, its rate would give the second 50 ms too, raised to the 1000
    // ms minimum; with the inactivity time that is about 1.1 s.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("reports the browser's network failure as a connection failure naming the origin", async () => {
    const http = client({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const error = await http
      .send({ method: 'GET', url: 'https://pano.example/api/v2/auth/session', headers: [] })
      .catch((e: unknown) => e);
    // The error names just the origin, leaving out the path, and keeps the browser's own error as
    // its cause.
    expect(error).toEqual(
      new HttpConnectionError('https://pano.example', new TypeError('Failed to fetch')),
    );
    expect((error as Error).message).toBe(
      'The connection to https://pano.example failed: Failed to fetch',
    );
  });

  it('close() aborts the request in flight and every later one', async () => {
    const remote = await server(() => {
      // Never answers.
    });
    const http = client();
    const pending = http.send({ method: 'GET', url: `${remote.origin}/wait`, headers: [] });
    // Waits until the server has recorded the request, so that close() meets one truly in flight
    // and not one still to be sent.
    while (remote.requests.length === 0) await new Promise(resolve => setTimeout(resolve, 5));
    http.close();
    // A repeated close must do nothing. No await stands between closing and the expectation below,
    // so the rejection of `pending` has a handler in time.
    http.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(
      http.send({ method: 'GET', url: `${remote.origin}/after`, headers: [] }),
    ).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
