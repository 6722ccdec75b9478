/*
 * Runs a real dev server per test and sends it chunk requests whose body goes silent while the
 * connection stays open. Each test calls `start` on the data directory made in `beforeEach`,
 * leaves a PATCH hanging, and then judges the server by the upload's recorded offset and by
 * whether a full chunk is still accepted. Abort controllers gathered in `stalled` let the teardown
 * release any request still open.
 */
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { ServerCalls, chunkHeaders, loginCookie, tempDataDir, type TestUpload } from './testing';

// Chunk bodies that stop arriving: they are cut off, hold nothing up, lose nothing, and never keep
// a stop waiting.

const CHUNK = 1024;

let dataDir: string;
let server: DevServer;
let calls: ServerCalls;
let cookie: string;
/**
 * Emptied by `splice(0)` in the teardown, so no controller carries over into the next test.
 */
const stalled: AbortController[] = [];

/**
 * Leaves `dataDir` alone, so a second call within one test opens the same stored data with a new
 * server, client and login.
 */
async function start(options: Partial<DevServerOptions> = {}): Promise<void> {
  server = await startDevServer({ dataDir, chunkBytes: CHUNK, ...options });
  calls = new ServerCalls(server);
  cookie = await loginCookie(server);
}

beforeEach(async () => {
  dataDir = await tempDataDir();
});

afterEach(async () => {
  for (const controller of stalled.splice(0)) controller.abort();
  await calls.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A chunk whose body stops after 100 of its bytes; settles once the server lets it go. */
function stallingChunk(upload: TestUpload): Promise<unknown> {
  // The headers describe all 1024 bytes but only 100 are sent, so the server is left waiting for
  // 924 more.
  const bytes = upload.source.subarray(0, CHUNK);
  let sent = false;
  const body = new Readable({
    read() {
      // Later reads push neither data nor the closing null, which keeps the stream open and
      // silent.
      if (!sent) this.push(bytes.subarray(0, 100));
      sent = true;
    },
  });
  const controller = new AbortController();
  stalled.push(controller);
  // Either outcome becomes a plain value, a status or an error, so an early cut-off is no
  // unhandled rejection and the tests can compare it with 204.
  return calls
    .call('PATCH', upload.path, {
      cookie,
      headers: { ...chunkHeaders(0, bytes), 'content-length': String(CHUNK) },
      body,
      signal: controller.signal,
    })
    .then(
      answer => answer.status,
      (error: unknown) => error,
    );
}

/** Waits until the server has begun to read the stalled body. */
const settle = () => new Promise(resolve => setTimeout(resolve, 300));

it('cuts a body that stops arriving after the idle time-out; the chunk is then taken whole', async () => {
  await start({ idleTimeoutMs: 500 });
  const upload = await calls.newUpload(cookie);
  const outcome = await stallingChunk(upload);
  expect(outcome).not.toBe(204);
  expect(await calls.offsetOf(cookie, upload)).toBe(0);
  expect((await calls.sendChunk(cookie, upload, 0, CHUNK)).status).toBe(204);
});

it('lets a resent chunk in when the earlier body of its upload has gone quiet', async () => {
  await start();
  const upload = await calls.newUpload(cookie);
  const first = stallingChunk(upload);
  await settle();
  // The default idle limit is a minute; the quiet body gives way within about a second.
  const resent = await calls.sendChunk(cookie, upload, 0, CHUNK);
  expect(resent.status).toBe(204);
  expect(resent.headers['upload-offset']).toBe(String(CHUNK));
  expect(await first).not.toBe(204);
});

it('stops while a body has stopped arriving, and the next start resumes where it stood', async () => {
  await start();
  const upload = await calls.newUpload(cookie);
  expect((await calls.sendChunk(cookie, upload, 0, CHUNK)).status).toBe(204);
  const bytes = upload.source.subarray(CHUNK, 2 * CHUNK);
  const controller = new AbortController();
  stalled.push(controller);
  // The catch is attached at once because the request fails during `server.close()`, before
  // anything awaits it.
  const hanging = calls
    .call('PATCH', upload.path, {
      cookie,
      headers: { ...chunkHeaders(CHUNK, bytes), 'content-length': String(CHUNK) },
      body: new Readable({ read() {} }),
      signal: controller.signal,
    })
    .catch((error: unknown) => error);
  await settle();

  await server.close();
  expect(await hanging).toBeInstanceOf(Error);
  await calls.close();

  await start();
  // The first chunk's 1024 bytes are still counted after the restart, and the hanging second chunk
  // added nothing.
  expect(await calls.offsetOf(cookie, upload)).toBe(CHUNK);
  expect((await calls.sendChunk(cookie, upload, CHUNK, CHUNK)).status).toBe(204);
});
