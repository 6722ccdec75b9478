import { rm } from 'node:fs/promises';
import { connect, type TLSSocket } from 'node:tls';

import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { ServerCalls, chunkHeaders, loginCookie, tempDataDir, type TestUpload } from './testing';

// Bodies that arrive, but barely: a byte now and then keeps a connection busy without ever
// stalling. They are answered with a status of their own once behind the pace, and no user holds
// more than a few chunk bodies open at once.

const CHUNK = 1024;
/** Far longer than the pace allows with the idle time below; a body held this long was held. */
const HELD_MS = 4000;

let dataDir: string;
let server: DevServer;
let calls: ServerCalls;
let cookie: string;
const sockets: TLSSocket[] = [];

async function start(options: Partial<DevServerOptions> = {}): Promise<void> {
  server = await startDevServer({ dataDir, chunkBytes: CHUNK, idleTimeoutMs: 500, ...options });
  calls = new ServerCalls(server);
  cookie = await loginCookie(server);
}

beforeEach(async () => {
  dataDir = await tempDataDir();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await calls.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Sent = { answer: Promise<string>; socket: TLSSocket };

/**
 * A request whose body goes out one byte per `everyMs` (never, without it), on a connection of
 * its own; `answer` is what came back by the time the server closed it, or 'held'.
 */
function trickle(
  method: string,
  target: string,
  headers: Record<string, string>,
  body: Uint8Array,
  everyMs?: number,
): Sent {
  const socket = connect({
    host: '127.0.0.1',
    port: server.port,
    ca: server.certificatePem,
    servername: 'localhost',
  });
  sockets.push(socket);
  const head = Object.entries({ host: `localhost:${server.port}`, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`${method} ${target} HTTP/1.1\r\n${head}content-length: ${body.length}\r\n\r\n`);
  let sent = 0;
  const timer =
    everyMs === undefined
      ? undefined
      : setInterval(() => {
          if (sent < body.length && socket.writable) socket.write(body.subarray(sent, ++sent));
        }, everyMs);
  let received = '';
  socket.on('data', piece => (received += piece.toString('utf8')));
  socket.on('error', () => undefined);
  const answer = new Promise<string>(resolve => {
    const held = setTimeout(() => resolve('held'), HELD_MS);
    socket.once('close', () => {
      clearTimeout(held);
      resolve(received);
    });
  }).finally(() => clearInterval(timer));
  return { answer, socket };
}

function chunkOf(upload: TestUpload, offset = 0): Sent {
  const bytes = upload.source.subarray(offset, offset + CHUNK);
  return trickle('PATCH', upload.path, { cookie, ...chunkHeaders(offset, bytes) }, bytes, 100);
}

it('answers a chunk that trickles in 408 and closes its connection; the chunk counts for nothing', async () => {
  await start();
  const upload = await calls.newUpload(cookie);
  const answer = await chunkOf(upload).answer;
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer).toMatch(/connection: close/i);
  expect(answer).toContain('分块传输过慢，已中止，请重新发送');
  expect(await calls.offsetOf(cookie, upload)).toBe(0);
  expect((await calls.sendChunk(cookie, upload, 0, CHUNK)).status).toBe(204);
});

it('answers any other body that trickles in 408', async () => {
  await start();
  const body = Buffer.from(JSON.stringify({ name: 'x'.repeat(200), mimeType: 'image/jpeg' }));
  const sent = trickle(
    'POST',
    '/api/v2/assets',
    { cookie, 'content-type': 'application/json' },
    body,
    100,
  );
  const answer = await sent.answer;
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer).toContain('请求内容传输过慢，已中止');
});

it('takes a few chunk bodies per user at once, answering more 429, and frees a slot when one ends', async () => {
  await start({ maxUploadBodies: 2, idleTimeoutMs: 60_000 });
  const uploads = [
    await calls.newUpload(cookie),
    await calls.newUpload(cookie),
    await calls.newUpload(cookie),
  ];
  // Two bodies that never come, each of its own upload, so neither gives way to the other.
  const [first, second] = uploads.slice(0, 2).map(upload => {
    const bytes = upload.source.subarray(0, CHUNK);
    return trickle('PATCH', upload.path, { cookie, ...chunkHeaders(0, bytes) }, bytes);
  });
  // Time for the server to take both requests' headers, also on a busy machine.
  await new Promise(resolve => setTimeout(resolve, 1000));
  const third = uploads[2] as TestUpload;
  const refused = await calls.sendChunk(cookie, third, 0, CHUNK);
  expect(refused.status).toBe(429);
  expect(refused.headers['retry-after']).toBe('1');
  expect(refused.json()).toEqual({ error: '同时上传的分块过多，请稍后再试' });

  first?.socket.destroy();
  await first?.answer;
  // The slot is given back once the server has seen the connection go.
  let status = 429;
  for (let attempt = 0; attempt < 20 && status === 429; attempt += 1) {
    await new Promise(resolve => setTimeout(resolve, 100));
    status = (await calls.sendChunk(cookie, third, 0, CHUNK)).status;
  }
  expect(status).toBe(204);
  second?.socket.destroy();
});
