/*
 * Runs CameraUploader end to end: a fake camera supplies bytes and a cookie, a real HTTP client
 * carries the requests, and a server on loopback stores them. In the resume tests two uploaders
 * share one MemoryPreferences, because the record kept there lets the second continue what the
 * first began. InterceptingClient sits between uploader and client to record requests and to break
 * an upload at a chosen chunk. Completed uploads are judged by reading the asset back and
 * comparing its hash with the source. A second group uses two recording servers to show that a
 * redirect ends in an error.
 */
import { createHash, randomBytes } from 'node:crypto';
import { inMemoryBody } from '../platform/http/requestBody';
import { rm } from 'node:fs/promises';

import { type DevServer, startDevServer } from '../../devserver/server';
import { loginCookie, tempDataDir } from '../../devserver/testing';
import { CameraMedia } from '../hostServices/CameraMedia';
import { HttpClientClosedError, MessageError } from '../failures';
import { NodeHttpClient } from '../platform/node/NodeHttpClient';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports/http';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import {
  type RecordingServer,
  startRecordingServer,
  testCertificate,
} from '../../testing/RecordingServer';
import { CameraUploader } from './CameraUploader';

// The uploader against the stand-in platform server over real HTTPS on loopback.

jest.setTimeout(60_000);

const CHUNK_BYTES = 64 * 1024;
/**
 * Five full chunks and a short one: 5 * 65536 + 1234 = 328914 bytes, so a whole upload takes six
 * PATCH requests and the last carries 1234 bytes. Without the remainder the short last chunk would
 * go untested.
 */
const SIZE = 5 * CHUNK_BYTES + 1234;

/** Lets a test see or change each request on its way to the real client. */
class InterceptingClient implements HttpClient {
  /**
   * Holds requests after any change, in sending order. An entry is made before the inner client
   * answers, so a request that fails in transit is listed too.
   */
  readonly sent: HttpRequest[] = [];

  constructor(
    private readonly inner: HttpClient,
    private readonly intercept: (
      request: HttpRequest,
      index: number,
    ) => HttpRequest | Promise<HttpRequest> = r => r,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The index counts requests recorded so far, so the first gets 0. Awaiting the callback holds
    // the request back until it settles, which lets a test stop the server before the bytes go
    // out. If the callback throws, nothing is recorded or sent.
    const changed = await this.intercept(request, this.sent.length);
    this.sent.push(changed);
    return this.inner.send(changed);
  }

  close(): void {
    this.inner.close();
  }
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Two calls give separate objects with equal fields, so the resume tests also show that a saved
 * record is found by the item's fields and not by object identity. Callers keep the size equal to
 * the byte count given to FakeCamera.
 */
function media(size = SIZE): CameraMedia {
  return new CameraMedia({
    uri: 'content://cam/DCIM/VID_0001.MP4',
    name: 'VID_0001.MP4',
    size,
    modified: 1717171717000,
  });
}

describe('CameraUploader with the stand-in server', () => {
  let dataDir: string;
  let server: DevServer;
  let cookie: string;
  // Lets afterEach close the clients even when a test fails halfway. The array outlives a single
  // test, so it has to be emptied there.
  const opened: NodeHttpClient[] = [];

  const http = () => {
    // The certificate is read at call time, so a server must be running, and a client made after a
    // restart gets the certificate of the server that then runs.
    const client = new NodeHttpClient({ ca: server.certificatePem });
    opened.push(client);
    return client;
  };

  function uploader(
    camera: FakeCamera,
    preferences: MemoryPreferences,
    client: HttpClient = http(),
  ) {
    return new CameraUploader({
      serverOrigin: server.origin,
      source: camera.source,
      preferences,
      client,
    });
  }

  /** What the server stored for the asset: its record and its bytes. */
  async function stored(
    assetId: string,
  ): Promise<{ record: Record<string, unknown>; bytes: Uint8Array }> {
    // Uses its own client, since the one given to the uploader may be closed by the time the
    // result is read.
    const client = http();
    const path = `/api/v2/assets/${encodeURIComponent(assetId)}`;
    const headers = [['cookie', cookie]] as const;
    const record = await client.send({ method: 'GET', url: `${server.origin}${path}`, headers });
    const content = await client.send({
      method: 'GET',
      url: `${server.origin}${path}/content`,
      headers,
    });
    // Checking both codes before parsing keeps an error body from being taken for the asset
    // record.
    expect([record.statusCode, content.statusCode]).toEqual([200, 200]);
    return { record: JSON.parse(new TextDecoder().decode(record.body)), bytes: content.body };
  }

  beforeEach(async () => {
    dataDir = await tempDataDir();
    // The server needs the directory and the login needs the server, so these steps must stay in
    // order.
    server = await startDevServer({ dataDir, chunkBytes: CHUNK_BYTES });
    cookie = await loginCookie(server);
  });

  afterEach(async () => {
    // Calling splice(0) empties the list while handing over its clients, so the next test starts
    // with none. The directory goes last, once the server using it has closed.
    for (const client of opened.splice(0)) client.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('checks the session and uploads a whole item whose stored bytes hash to the source', async () => {
    const bytes = new Uint8Array(randomBytes(SIZE));
    const camera = new FakeCamera(bytes, { cookie });
    const preferences = new MemoryPreferences();
    const progress: number[] = [];
    const client = new InterceptingClient(http());
    const upload = uploader(camera, preferences, client);

    await upload.checkSession();
    const assetId = await upload.upload(media(), sent => progress.push(sent));
    upload.dispose();

    // Progress starts with 0 before a chunk is sent, then gives running totals: 65536, 131072 and
    // so on to 327680, and finally 328914 for the short chunk.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5].map(n => n * CHUNK_BYTES).concat(SIZE));
    // The GET is the session check, the two POSTs create the asset and its upload, and the six
    // PATCHes carry the chunks. An exact list also rules out repeated chunks.
    expect(client.sent.map(r => r.method)).toEqual([
      'GET',
      'POST',
      'POST',
      ...Array(6).fill('PATCH'),
    ]);
    const { record, bytes: content } = await stored(assetId);
    expect(record).toMatchObject({
      id: assetId,
      size: SIZE,
      state: 'ready',
      sha256: sha256Hex(bytes),
    });
    expect(Buffer.from(content).equals(Buffer.from(bytes))).toBe(true);
    // Success must remove the resume record; otherwise a later upload of this item would try to
    // continue a finished one.
    expect(preferences.values.size).toBe(0);
    expect(camera.methods.at(-1)).toBe('closeStream');
  });

  it('fails the session check without a login cookie the server knows', async () => {
    const camera = new FakeCamera(new Uint8Array(0), { cookie: 'velmora_session=forged' });
    await expect(uploader(camera, new MemoryPreferences()).checkSession()).rejects.toEqual(
      new MessageError('请先在网页中登录'),
    );
  });

  it('finishes an upload cut by dispose during a chunk with a new uploader and the same store', async () => {
    const bytes = new Uint8Array(randomBytes(SIZE));
    const camera = new FakeCamera(bytes, { cookie });
    const preferences = new MemoryPreferences();
    let patches = 0;
    // The callback below needs the uploader, but the uploader is built from the client that holds
    // the callback. This object breaks the circle by being filled in afterwards.
    const first: { uploader?: CameraUploader } = {};
    const client = new InterceptingClient(http(), request => {
      // The counter moves only for PATCH, because && skips the increment for other methods.
      // setImmediate runs after the pending promise steps, so the third chunk has been handed to
      // the inner client before dispose is called.
      if (request.method === 'PATCH' && ++patches === 3) {
        // The third chunk is on its way when the screen closes.
        setImmediate(() => first.uploader?.dispose());
      }
      return request;
    });
    first.uploader = uploader(camera, preferences, client);

    await expect(first.uploader.upload(media(), () => {})).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
    expect(camera.methods.at(-1)).toBe('closeStream');
    // The record must survive the cut, as it is the link from this uploader to the next.
    expect(preferences.values.size).toBe(1);

    const second = new InterceptingClient(http());
    const progress: number[] = [];
    const assetId = await uploader(camera, preferences, second).upload(media(), sent =>
      progress.push(sent),
    );

    // HEAD asks the server how far it got. With no POST afterwards, the asset and upload made by
    // the first uploader are reused and no duplicate appears.
    expect(second.sent[0]?.method).toBe('HEAD');
    expect(second.sent.filter(r => r.method === 'POST')).toEqual([]);
    // The server stands after the second chunk, or after the third if it got it whole.
    expect([2 * CHUNK_BYTES, 3 * CHUNK_BYTES]).toContain(progress[0]);
    expect(progress.at(-1)).toBe(SIZE);
    const { record, bytes: content } = await stored(assetId);
    // A hash over the whole asset would expose a gap or overlap where the two uploads meet.
    expect(record.sha256).toBe(sha256Hex(bytes));
    expect(Buffer.from(content).equals(Buffer.from(bytes))).toBe(true);
    expect(preferences.values.size).toBe(0);
  });

  it('finishes an upload cut by the server going down, after it restarts on the same data', async () => {
    const bytes = new Uint8Array(randomBytes(SIZE));
    const camera = new FakeCamera(bytes, { cookie });
    const preferences = new MemoryPreferences();
    // Kept for the restart, so that the new server listens where the old one did.
    const port = server.port;
    let patches = 0;
    const client = new InterceptingClient(http(), async request => {
      // Closing is awaited before the request is released, so the fourth chunk meets a stopped
      // server. Three chunks are stored by then, which makes the resume point exact, unlike in the
      // dispose test.
      if (request.method === 'PATCH' && ++patches === 4) await server.close();
      return request;
    });

    // The catch turns a rejection into a value. Had the upload succeeded, this would be the asset
    // id, a string, and the check below would fail.
    const error = await uploader(camera, preferences, client)
      .upload(media(), () => {})
      .catch((e: unknown) => e);
    // A transport failure: undici's own, or Node's socket error, which Jest shows from another realm.
    expect(Object.prototype.toString.call(error)).toBe('[object Error]');
    expect(error).not.toBeInstanceOf(MessageError);
    expect(preferences.values.size).toBe(1);

    // The login cookie is not renewed, so the steps below also need the restarted server to accept
    // the old one from the same data directory.
    server = await startDevServer({ dataDir, port, chunkBytes: CHUNK_BYTES });
    const progress: number[] = [];
    const assetId = await uploader(camera, preferences).upload(media(), sent =>
      progress.push(sent),
    );

    expect(progress[0]).toBe(3 * CHUNK_BYTES);
    const { record } = await stored(assetId);
    expect(record.sha256).toBe(sha256Hex(bytes));
    expect(preferences.values.size).toBe(0);
  });

  it('shows the server text for a chunk changed on the wire, and resumes at the last good one', async () => {
    const bytes = new Uint8Array(randomBytes(SIZE));
    const camera = new FakeCamera(bytes, { cookie });
    const preferences = new MemoryPreferences();
    let patches = 0;
    const tampering = new InterceptingClient(http(), request => {
      // Only the second PATCH goes past this test; the first and the other methods pass unchanged.
      if (request.method !== 'PATCH' || ++patches !== 2 || request.body === undefined)
        return request;
      // Flipping one bit keeps the length the same, and the copied request keeps its headers, so
      // they still describe the unchanged chunk. The server can then notice the difference only by
      // checking the content.
      const body = inMemoryBody(request.body).slice();
      body[100] = (body[100] ?? 0) ^ 0x01;
      return { ...request, body };
    });

    await expect(
      uploader(camera, preferences, tampering).upload(media(), () => {}),
    ).rejects.toEqual(new MessageError('分块校验和不一致，已丢弃该分块'));
    expect(camera.methods.at(-1)).toBe('closeStream');
    expect(preferences.values.size).toBe(1);

    const progress: number[] = [];
    const assetId = await uploader(camera, preferences).upload(media(), sent =>
      progress.push(sent),
    );
    // The first chunk was stored and the second dropped, so the upload continues at 65536, not at
    // 131072.
    expect(progress[0]).toBe(CHUNK_BYTES);
    expect((await stored(assetId)).record.sha256).toBe(sha256Hex(bytes));
  });
});

describe('CameraUploader and a redirecting server', () => {
  let redirecting: RecordingServer;
  let elsewhere: RecordingServer;
  let ca: string;

  beforeAll(async () => {
    const certificate = await testCertificate();
    ca = certificate.cert;
    // The answer looks like a valid session and a created asset, so a client that followed the
    // redirect would not end in the 302 error expected below.
    elsewhere = await startRecordingServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"authenticated":true,"id":"x"}');
    });
    redirecting = await startRecordingServer(
      (_request, response) => {
        // The target's origin is read when a request arrives, so `elsewhere` must be assigned
        // before the first one.
        response.writeHead(302, { Location: `${elsewhere.origin}/api/v2/auth/session` });
        response.end();
      },
      { tls: certificate },
    );
  });

  afterAll(async () => {
    await Promise.all([redirecting.close(), elsewhere.close()]);
  });

  it('does not follow a 302: the other server hears nothing, so gets no cookie', async () => {
    const camera = new FakeCamera(new Uint8Array(10), { cookie: 'sid=secret' });
    const client = new NodeHttpClient({ ca });
    const upload = new CameraUploader({
      serverOrigin: redirecting.origin,
      source: camera.source,
      preferences: new MemoryPreferences(),
      client,
    });

    await expect(upload.checkSession()).rejects.toEqual(new MessageError('请求失败 (302)'));
    await expect(upload.upload(media(10), () => {})).rejects.toEqual(
      new MessageError('请求失败 (302)'),
    );
    upload.dispose();

    expect(redirecting.requests.map(r => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v2/auth/session',
      'POST /api/v2/assets',
    ]);
    // Shows that the cookie really was sent to the first server, which gives the silence of the
    // second its meaning.
    expect(redirecting.requests[0]?.headers).toContainEqual(['cookie', 'sid=secret']);
    // Counting connections is stricter than counting requests: not even a connection without a
    // request is allowed.
    expect(elsewhere.connections).toBe(0);
    expect(elsewhere.requests).toEqual([]);
  });
});
