/*
 * Runs dev servers in-process and checks them over HTTPS: login, asset creation, chunked resumable
 * uploads, expiry, quotas and recovery after a restart. A test gets a data folder, starts a server
 * on it, logs in for a cookie and passes that cookie to the call helpers, which look up the client
 * kept for that server. A server must therefore come from the local start helper, and it can no
 * longer be called once stopped. Restart tests stop one server and start another on the same
 * folder, sometimes editing the files in between. Folders and servers still open at the end are
 * cleaned up together.
 */
import { readFile, readdir, rename, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import { startDevServer, type DevServer, type DevServerOptions } from './server';
import {
  ServerCalls,
  chunkHeaders,
  loginCookie,
  sha256,
  tempDataDir,
  type Call,
  type HttpsAnswer,
  type TestUpload as Upload,
} from './testing';

/**
 * Small enough that the default 2500-byte upload needs three chunks of 1024, 1024 and 452 bytes,
 * so a first, a middle and a short last chunk are covered without moving much data. Servers under
 * upload tests are started with this same value as their chunk limit.
 */
const CHUNK = 1024;
const CHINESE = /[\u4e00-\u9fff]/;

type Answer = HttpsAnswer;

/**
 * A valid creation body. The refusal cases spread it and spoil one field, so that the refusal can
 * be put down to that field alone.
 */
const good = { name: 'a.jpg', mimeType: 'image/jpeg', expectedSize: 10 };

/** One client per server, trusting only that server's certificate. */
const clients = new Map<DevServer, ServerCalls>();
const dataDirs: string[] = [];

// Servers go first, because a running one could still write into a folder that is being deleted.
// The keys are copied into an array before stop begins to delete from the map, and a server that a
// test has already stopped is no longer in the map, so it is not closed twice.
afterAll(async () => {
  await Promise.all([...clients.keys()].map(stop));
  await Promise.all(dataDirs.map(dir => rm(dir, { recursive: true, force: true })));
});

async function newDataDir(): Promise<string> {
  const dir = await tempDataDir();
  dataDirs.push(dir);
  return dir;
}

async function start(options: DevServerOptions): Promise<DevServer> {
  const server = await startDevServer(options);
  clients.set(server, new ServerCalls(server));
  return server;
}

/**
 * Closes the client before the server, so that no connection of ours is left open while the server
 * shuts down. The map entry goes too, which makes a later call to this server fail at once in the
 * lookup below.
 */
async function stop(server: DevServer): Promise<void> {
  await clients.get(server)?.close();
  clients.delete(server);
  await server.close();
}

/**
 * Throws instead of making a client on demand: a missing entry means that the server was not
 * started through start or has already been stopped, which is a mistake in the test.
 */
function client(server: DevServer): ServerCalls {
  const found = clients.get(server);
  if (found === undefined) throw new Error('no client for this server');
  return found;
}

function call(server: DevServer, method: string, target: string, options: Call = {}) {
  return client(server).call(method, target, options);
}

function postJson(server: DevServer, target: string, value: unknown, cookie?: string) {
  return client(server).postJson(target, value, cookie);
}

function newUpload(server: DevServer, cookie: string, size = 2500): Promise<Upload> {
  return client(server).newUpload(cookie, size);
}

function sendChunk(server: DevServer, cookie: string, upload: Upload, offset: number) {
  return client(server).sendChunk(cookie, upload, offset, CHUNK);
}

function offsetOf(server: DevServer, cookie: string, upload: Upload): Promise<number> {
  return client(server).offsetOf(cookie, upload);
}

/** Sends the rest from `offset` and checks that the server holds exactly the source. */
async function finishAndVerify(server: DevServer, cookie: string, upload: Upload, offset: number) {
  // From offset 1024 of 2500 bytes the loop sends at 1024 and 2048 and expects offsets 2048 and
  // then min(3072, 2500) = 2500. With an offset already at the end it sends nothing and only the
  // checks below run. A starting offset has to be the one the server holds, or the first chunk is
  // answered with 409.
  for (let at = offset; at < upload.source.length; at += CHUNK) {
    const answer = await sendChunk(server, cookie, upload, at);
    expect(answer.status).toBe(204);
    expect(answer.headers['upload-offset']).toBe(
      String(Math.min(at + CHUNK, upload.source.length)),
    );
  }
  // Checks the digest twice: the one the server recorded for the asset, and one computed here from
  // the bytes it hands back. A server that hashed correctly but stored or served the wrong bytes
  // would pass the first check only.
  const asset = await call(server, 'GET', `/api/v2/assets/${upload.assetId}`, { cookie });
  expect(asset.json()).toMatchObject({ state: 'ready', sha256: sha256(upload.source, 'hex') });
  const content = await call(server, 'GET', `/api/v2/assets/${upload.assetId}/content`, { cookie });
  expect(content.status).toBe(200);
  expect(sha256(content.bytes, 'hex')).toBe(sha256(upload.source, 'hex'));
}

/**
 * The shape expected of a refusal: the given status, a JSON content type and an error text with at
 * least one Chinese character. It does not suit answers to HEAD, which carry no body; those tests
 * compare the status by itself.
 */
function expectChineseError(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const body = answer.json() as { error?: unknown };
  expect(typeof body.error).toBe('string');
  expect(body.error).toMatch(CHINESE);
}

describe('login and session', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await start({ dataDir: await newDataDir() });
  });

  it('sends a visitor to the login form and reports no session', async () => {
    expect((await call(server, 'GET', '/api/v2/auth/session')).json()).toEqual({
      authenticated: false,
    });
    const home = await call(server, 'GET', '/');
    expect(home.status).toBe(303);
    expect(home.headers.location).toBe('/login');
    const form = await call(server, 'GET', '/login');
    expect(form.status).toBe(200);
    expect(form.text).toMatch(/<form method="post" action="\/login">/);
    expect(form.text).toMatch(/name="user"/);
    expect(form.text).toMatch(/name="password"/);
  });

  // The repeated-fields case carries the correct name and password and must still fail, since a
  // field sent twice does not arrive as one plain text value. The same message is expected whether
  // the name or the password was wrong, so the form does not tell which user names exist.
  it.each([
    ['a wrong password', 'user=demo&password=wrong'],
    ['another user name', 'user=demo2&password=velmora-demo'],
    ['empty fields', 'user=&password='],
    ['repeated fields', 'user=demo&user=demo&password=velmora-demo'],
    ['no fields', ''],
  ])('answers %s with the form again, a Chinese error and no cookie', async (_case, form) => {
    const answer = await call(server, 'POST', '/login', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    expect(answer.status).toBe(401);
    expect(answer.text).toContain('用户名或密码错误');
    expect(answer.text).toMatch(/<form method="post" action="\/login">/);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('sets a secure session cookie, shows the library and ends the session on logout', async () => {
    const login = await call(server, 'POST', '/login', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user=demo&password=velmora-demo',
    });
    expect(login.status).toBe(303);
    expect(login.headers.location).toBe('/');
    const setCookie = String(login.headers['set-cookie']);
    expect(setCookie).toMatch(/^velmora_session=[A-Za-z0-9_-]{43};/);
    // 32 bytes are 256 bits, and base64url holds 6 bits per character, so they take 43 characters
    // without padding. The pattern above checks the length of the text, this line the length of
    // the decoded token.
    expect(Buffer.from(/=([^;]+)/.exec(setCookie)?.[1] ?? '', 'base64url')).toHaveLength(32);
    // The cookie is split at its separators and compared part by part, so the order of the
    // attributes does not matter. Max-Age is in seconds: 2592000 / 86400 is 30 days.
    for (const attribute of ['HttpOnly', 'Secure', 'SameSite=Lax', 'Path=/', 'Max-Age=2592000']) {
      expect(setCookie.split('; ')).toContain(attribute);
    }
    // Keeps just the name=value part, which is what a browser sends back; the attributes are meant
    // for the browser alone.
    const cookie = setCookie.split(';')[0] ?? '';

    expect((await call(server, 'GET', '/api/v2/auth/session', { cookie })).json()).toEqual({
      authenticated: true,
      user: 'demo',
    });
    // Creates an asset whose name contains markup, so that the library page below has something to
    // escape. The name itself is accepted with 201: escaping happens when the page is written, not
    // by refusing the name.
    const named = await postJson(
      server,
      '/api/v2/assets',
      { name: '<b>pano</b>.jpg', mimeType: 'image/jpeg', expectedSize: 3 },
      cookie,
    );
    expect(named.status).toBe(201);
    const library = await call(server, 'GET', '/', { cookie });
    expect(library.status).toBe(200);
    expect(library.text).toContain('&#60;b&#62;pano&#60;/b&#62;.jpg');
    expect(library.text).not.toContain('<b>pano');

    // The same cookie is sent again after logout and must no longer count. This shows that the
    // session ended on the server; an answer that merely told the browser to drop its cookie would
    // fail here.
    const logout = await call(server, 'POST', '/logout', { cookie });
    expect(logout.status).toBe(303);
    expect((await call(server, 'GET', '/api/v2/auth/session', { cookie })).json()).toEqual({
      authenticated: false,
    });
  });

  it.each([
    { env: {}, user: 'demo', password: 'velmora-demo', refused: 'other' },
    {
      env: { VELMORA_DEV_USER: 'lin', VELMORA_DEV_PASSWORD: 'pano-2024' },
      user: 'lin',
      password: 'pano-2024',
      refused: 'velmora-demo',
    },
  ])('takes the account from the environment: $user', async ({ env, user, password, refused }) => {
    // The variables are process-wide, so the old set is saved and both names are deleted before
    // the case adds its own. Otherwise a value from the developer's shell would spoil the case
    // with the empty env, which expects the built-in account.
    const saved = { ...process.env };
    delete process.env.VELMORA_DEV_USER;
    delete process.env.VELMORA_DEV_PASSWORD;
    Object.assign(process.env, env);
    let configured: DevServer;
    try {
      configured = await start({ dataDir: await newDataDir() });
    } finally {
      // Restored even when the start fails, so later tests do not inherit this case's account. The
      // start is awaited inside the try block, which keeps the changed variables in place until
      // the server is up.
      process.env = saved;
    }
    const cookie = await loginCookie(configured, user, password);
    expect((await call(configured, 'GET', '/api/v2/auth/session', { cookie })).json()).toEqual({
      authenticated: true,
      user,
    });
    await expect(loginCookie(configured, user, refused)).rejects.toThrow(/401/);
  });
});

describe('assets and uploads', () => {
  let server: DevServer;
  let cookie: string;
  /** An upload of another account, made on the same data folder before this server started. */
  let foreign: Upload;
  let foreignCookie: string;

  // Two servers run one after the other on one folder. The first is configured for mei, who logs
  // in and creates an upload; the second has the default account. The tests below thus have a
  // stored session and an upload that exist on disk but belong to somebody else. The first must be
  // stopped before the second opens the same files.
  beforeAll(async () => {
    const dataDir = await newDataDir();
    const before = await start({
      dataDir,
      chunkBytes: CHUNK,
      account: { user: 'mei', password: 'mei-password' },
    });
    foreignCookie = await loginCookie(before, 'mei', 'mei-password');
    foreign = await newUpload(before, foreignCookie);
    await stop(before);
    server = await start({ dataDir, chunkBytes: CHUNK });
    cookie = await loginCookie(server);
  });

  it('honours no session of an account that is no longer configured', async () => {
    expect(
      (await call(server, 'GET', '/api/v2/auth/session', { cookie: foreignCookie })).json(),
    ).toEqual({ authenticated: false });
  });

  // The expected answer is 401 although the ids in these paths belong to no asset or upload of
  // this test: the session is checked before the id is looked up, so a visitor cannot find out
  // which ids exist.
  it.each([
    ['GET', '/api/v2/assets'],
    ['POST', '/api/v2/assets'],
    ['GET', '/api/v2/assets/00000000000000000000000000000000'],
    ['GET', '/api/v2/assets/00000000000000000000000000000000/content'],
    ['POST', '/api/v2/assets/00000000000000000000000000000000/uploads'],
    ['PATCH', '/api/v2/uploads/00000000000000000000000000000000'],
    ['DELETE', '/api/v2/uploads/00000000000000000000000000000000'],
    ['OPTIONS', '/api/v2/uploads/00000000000000000000000000000000'],
  ])('%s %s needs a session', async (method, target) => {
    const answer = await call(server, method, target, {
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ error: '请先登录' });
  });

  it('answers a HEAD without a session with a bare 401', async () => {
    const answer = await call(server, 'HEAD', foreign.path);
    expect(answer.status).toBe(401);
    expect(answer.bytes).toHaveLength(0);
  });

  it('creates an asset and its upload resource and lists only the own assets', async () => {
    const created = await postJson(
      server,
      '/api/v2/assets',
      {
        name: '全景 01.mp4',
        mimeType: 'video/mp4',
        expectedSize: 5000,
        projection: 'unknown',
        deliveryMode: 'proxy-first',
      },
      cookie,
    );
    expect(created.status).toBe(201);
    const asset = created.json() as Record<string, unknown>;
    expect(asset).toMatchObject({
      name: '全景 01.mp4',
      mimeType: 'video/mp4',
      size: 5000,
      state: 'uploading',
    });
    expect(asset.id).toMatch(/^[0-9a-f]{32}$/);
    // The digest is known only once the last byte has arrived, so the property is absent while the
    // asset is uploading rather than present with an empty value.
    expect(asset).not.toHaveProperty('sha256');
    expect(Number.isNaN(Date.parse(String(asset.createdAt)))).toBe(false);

    const upload = await postJson(server, `/api/v2/assets/${String(asset.id)}/uploads`, {}, cookie);
    expect(upload.status).toBe(201);
    // Looks at the raw text because parsing would hide the spelling: 1024.0 parses to the same
    // number as 1024 and would pass the comparison below, but not this pattern, which wants a
    // comma or closing brace right after the digits.
    expect(upload.text).toMatch(/"chunkBytes":1024[,}]/);
    expect(upload.json()).toEqual({
      uploadUrl: expect.stringMatching(/^\/api\/v2\/uploads\/[0-9a-f]{32}$/),
      tusVersion: '1.0.0',
      checksumAlgorithm: 'sha256',
      chunkBytes: CHUNK,
    });

    const list = (await call(server, 'GET', '/api/v2/assets', { cookie })).json() as unknown[];
    expect(list).toContainEqual(asset);
    expect(list).not.toContainEqual(expect.objectContaining({ id: foreign.assetId }));
    expect(
      (await call(server, 'GET', `/api/v2/assets/${String(asset.id)}`, { cookie })).json(),
    ).toEqual(asset);
    expectChineseError(
      await call(server, 'GET', `/api/v2/assets/${String(asset.id)}/content`, { cookie }),
      409,
    );
    // Another account's asset answers 404, as an unknown one does, and not 403, which would
    // confirm that it exists. The own unfinished asset above gets 409 instead, because its owner
    // may know that it is there.
    for (const target of [
      `/api/v2/assets/${foreign.assetId}`,
      `/api/v2/assets/${foreign.assetId}/content`,
    ]) {
      expectChineseError(await call(server, 'GET', target, { cookie }), 404);
    }
    expectChineseError(
      await postJson(server, `/api/v2/assets/${foreign.assetId}/uploads`, {}, cookie),
      404,
    );
  });

  it.each<[string, string, string, number]>([
    ['malformed JSON', 'application/json', '{"name": "a.jpg",', 400],
    ['an empty body', 'application/json', '', 400],
    ['a JSON array', 'application/json', '[]', 400],
    ['a JSON text', 'application/json', '"a.jpg"', 400],
    ['an empty name', 'application/json', JSON.stringify({ ...good, name: '' }), 400],
    ['a numeric name', 'application/json', JSON.stringify({ ...good, name: 7 }), 400],
    [
      'a NUL in the name',
      'application/json',
      JSON.stringify({ ...good, name: 'a\u0000.jpg' }),
      400,
    ],
    [
      'a line break in the name',
      'application/json',
      JSON.stringify({ ...good, name: 'a\n.jpg' }),
      400,
    ],
    [
      'a C1 control in the name',
      'application/json',
      JSON.stringify({ ...good, name: 'a\u0085.jpg' }),
      400,
    ],
    ['no mimeType', 'application/json', JSON.stringify({ ...good, mimeType: undefined }), 400],
    [
      'a mimeType with a line break',
      'application/json',
      JSON.stringify({ ...good, mimeType: 'image/jpeg\r\nx-a: b' }),
      400,
    ],
    ['expectedSize 0', 'application/json', JSON.stringify({ ...good, expectedSize: 0 }), 400],
    [
      'a fractional expectedSize',
      'application/json',
      JSON.stringify({ ...good, expectedSize: 1.5 }),
      400,
    ],
    [
      'expectedSize as text',
      'application/json',
      JSON.stringify({ ...good, expectedSize: '10' }),
      400,
    ],
    ['a numeric projection', 'application/json', JSON.stringify({ ...good, projection: 1 }), 400],
    [
      'an oversized expectedSize',
      'application/json',
      JSON.stringify({ ...good, expectedSize: 2 ** 50 }),
      413,
    ],
    ['a prototype-polluting body', 'application/json', '{"__proto__": {"x": 1}, "name": "a"}', 400],
    [
      'a huge body',
      'application/json',
      JSON.stringify({ ...good, name: 'x'.repeat(200_000) }),
      413,
    ],
    ['a plain-text body', 'text/plain', 'name=a.jpg', 400],
    ['an XML body', 'application/xml', '<asset name="a.jpg"/>', 415],
  ])('refuses an asset with %s', async (_case, type, body, status) => {
    // Bodies are sent as raw text, so that broken JSON and foreign content types reach the server
    // unchanged. In the table, the row without a mimeType relies on JSON.stringify leaving out
    // undefined values, and 2 ** 50 is still an exact integer, so it is refused for its size with
    // 413 and not as a malformed number with 400.
    const answer = await call(server, 'POST', '/api/v2/assets', {
      cookie,
      headers: { 'content-type': type },
      body,
    });
    expectChineseError(answer, status);
  });

  it.each([
    ['GET', '/api/v2/assets/..%2F..%2Fsessions'],
    ['GET', '/api/v2/assets/%2e%2e'],
    ['GET', `/api/v2/assets/${'A'.repeat(32)}`],
    ['GET', `/api/v2/assets/${'0'.repeat(31)}/content`],
    ['POST', '/api/v2/assets/..%2Fsessions.json%00/uploads'],
    ['PATCH', '/api/v2/uploads/..%2F..%2Ftls%2Fkey'],
    ['GET', '/api/v2/nothing-here'],
  ])('answers %s %s with a JSON 404 and touches no file', async (method, target) => {
    // The targets hold encoded slashes, dots and a NUL, or ids that miss the form of 32 lower-case
    // hex digits by their case or by one digit. They must be answered like any unknown path and
    // not with a 400 or 500 that would show how far the id got.
    const answer = await call(server, method, target, {
      cookie,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });
    expectChineseError(answer, 404);
  });

  it('answers a resume probe without Tus-Resumable and takes a whole upload in chunks', async () => {
    // 2548 bytes, so the upload passes through offsets 1024, 2048 and 2548. The probe comes before
    // the first chunk and carries no Tus-Resumable header, unlike the other tus requests here.
    const upload = await newUpload(server, cookie, 2 * CHUNK + 500);
    const probe = await call(server, 'HEAD', upload.path, { cookie });
    expect(probe.status).toBe(200);
    expect(probe.headers).toMatchObject({
      'upload-offset': '0',
      'upload-length': String(2 * CHUNK + 500),
      'tus-resumable': '1.0.0',
      'tus-checksum-algorithm': 'sha256',
      'upload-chunk-bytes': String(CHUNK),
      'cache-control': 'no-store',
    });
    await finishAndVerify(server, cookie, upload, 0);
    // A finished upload still answers a probe with its full length. A client that lost the answer
    // to its last chunk can learn this way that nothing is left to send.
    expect(await offsetOf(server, cookie, upload)).toBe(upload.source.length);
    const content = await call(server, 'GET', `/api/v2/assets/${upload.assetId}/content`, {
      cookie,
    });
    expect(content.headers['content-type']).toBe('image/jpeg');
    expect(content.bytes.equals(upload.source)).toBe(true);
  });

  it('announces the protocol on OPTIONS', async () => {
    // Asks on the upload of the other account and still gets 204: the announcement describes the
    // protocol and does not depend on who owns the upload.
    const answer = await call(server, 'OPTIONS', foreign.path, { cookie });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'tus-resumable': '1.0.0',
      'tus-version': '1.0.0',
      'tus-extension': 'checksum,termination',
      'tus-checksum-algorithm': 'sha256',
    });
    expect(Number(answer.headers['tus-max-size'])).toBeGreaterThan(0);
  });

  // One bad chunk, described by how it differs from a good one. Whatever a case leaves out falls
  // back to the test's own upload, cookie, headers and bytes.
  type Refusal = {
    name: string;
    status: number;
    /** Bytes the upload already holds when the bad chunk comes. */
    at?: number;
    prepare?: (upload: Upload) => Promise<unknown>;
    /**
     * A function because the table is built while the tests are being collected, before beforeAll
     * has set foreign; a plain string would read its path too early.
     */
    target?: () => string;
    /**
     * Leaving this out means the logged-in cookie, whereas a function that returns undefined means
     * no cookie at all. A plain optional value could not tell the two apart.
     */
    cookie?: () => string | undefined;
    /**
     * Laid over the correct headers. A value of undefined replaces the correct one, which is how a
     * case leaves a header out.
     */
    headers?: Record<string, string | undefined>;
    body?: (chunk: Buffer) => Buffer | Readable;
  };

  const refusals: Refusal[] = [
    { name: 'no session', status: 401, cookie: () => undefined },
    { name: "another account's upload", status: 404, target: () => foreign.path },
    { name: 'an unknown upload', status: 404, target: () => `/api/v2/uploads/${'0'.repeat(32)}` },
    {
      name: 'a malformed upload id',
      status: 404,
      target: () => '/api/v2/uploads/..%2Fsessions.json',
    },
    {
      name: 'a terminated upload',
      status: 410,
      prepare: upload =>
        call(server, 'DELETE', upload.path, { cookie, headers: { 'tus-resumable': '1.0.0' } }),
    },
    { name: 'no Tus-Resumable', status: 412, headers: { 'tus-resumable': undefined } },
    { name: 'another tus version', status: 412, headers: { 'tus-resumable': '0.2.2' } },
    {
      name: 'another content type',
      status: 415,
      headers: { 'content-type': 'application/octet-stream' },
    },
    {
      name: 'an offset behind the server',
      status: 409,
      at: CHUNK,
      headers: { 'upload-offset': '0' },
    },
    {
      name: 'an offset ahead of the server',
      status: 409,
      headers: { 'upload-offset': String(CHUNK) },
    },
    { name: 'an offset that is not a number', status: 400, headers: { 'upload-offset': '-1' } },
    { name: 'no checksum', status: 400, headers: { 'upload-checksum': undefined } },
    {
      name: 'another checksum algorithm',
      status: 400,
      headers: { 'upload-checksum': 'md5 1B2M2Y8AsgTpgAmY7PhCfg==' },
    },
    {
      name: 'a malformed checksum',
      status: 400,
      headers: { 'upload-checksum': 'sha256 not-base64' },
    },
    {
      name: 'a checksum that does not match',
      status: 460,
      at: CHUNK,
      headers: { 'upload-checksum': `sha256 ${sha256(Buffer.from('other bytes'), 'base64')}` },
    },
    {
      name: 'a chunk larger than chunkBytes',
      status: 413,
      // 1025 bytes, one over the limit. The checksum is computed from the enlarged body, so the
      // size is the only thing wrong with it.
      body: chunk => Buffer.concat([chunk, Buffer.from([1])]),
    },
    {
      name: 'a chunk past Upload-Length',
      status: 413,
      at: 2 * CHUNK,
      // At offset 2048 there are 452 bytes left, so this body has 462. That is well under the
      // chunk limit but would end at 2510, past the declared 2500, so the total length has to be
      // checked apart from the chunk size.
      body: chunk => Buffer.concat([chunk, Buffer.alloc(10)]),
    },
    { name: 'no Content-Length', status: 411, body: chunk => Readable.from([chunk]) },
  ];

  it.each(refusals)(
    'refuses a chunk with $name ($status) and loses nothing',
    async ({ status, at = 0, prepare, target, cookie: cookieOf, headers = {}, body }) => {
      const upload = await newUpload(server, cookie);
      if (at > 0) {
        await finishUntil(upload, at);
      }
      await prepare?.(upload);
      // The slice stops at the end of the source: at offset 2048 it has 452 bytes, not 1024.
      const chunk = upload.source.subarray(at, at + CHUNK);
      const sentBody = body?.(chunk) ?? chunk;
      // The case's headers come last so that they win. A stream cannot be hashed without using it
      // up, so its checksum is taken from the chunk it will deliver, and the missing length stays
      // its only flaw.
      const sentHeaders: Record<string, string | undefined> = {
        ...chunkHeaders(at, Buffer.isBuffer(sentBody) ? sentBody : chunk),
        ...headers,
      };
      const answer = await call(server, 'PATCH', target?.() ?? upload.path, {
        cookie: cookieOf === undefined ? cookie : cookieOf(),
        headers: sentHeaders,
        body: sentBody,
      });
      expectChineseError(answer, status);
      // A terminated upload has nothing to resume, so the case ends once a probe has confirmed
      // that it is gone. The other cases go on to show that the upload survived the refusal.
      if (status === 410) {
        expect((await call(server, 'HEAD', upload.path, { cookie })).status).toBe(410);
        return;
      }
      // The refused chunk left no trace: the right one is taken at the same offset.
      expect(await offsetOf(server, cookie, upload)).toBe(at);
      await finishAndVerify(server, cookie, upload, at);
    },
  );

  // Sends whole chunks, so until should be a multiple of the chunk size; 1500 would leave the
  // upload at 2048. The function may stand below the test that uses it because function
  // declarations are hoisted within the block.
  async function finishUntil(upload: Upload, until: number): Promise<void> {
    for (let at = 0; at < until; at += CHUNK) {
      expect((await sendChunk(server, cookie, upload, at)).status).toBe(204);
    }
  }

  it('takes one of two chunks sent at the same offset at once', async () => {
    const upload = await newUpload(server, cookie);
    const answers = await Promise.all([
      sendChunk(server, cookie, upload, 0),
      sendChunk(server, cookie, upload, 0),
    ]);
    // Which request wins is left open, hence the sorting. Two 204 answers would mean that both
    // passed the offset check before either had moved it, and the same bytes could then be counted
    // twice.
    expect(answers.map(answer => answer.status).sort()).toEqual([204, 409]);
    expect(await offsetOf(server, cookie, upload)).toBe(CHUNK);
    await finishAndVerify(server, cookie, upload, CHUNK);
  });

  it('replaces an unfinished upload by a new one and takes none for a finished asset', async () => {
    const first = await newUpload(server, cookie);
    expect((await sendChunk(server, cookie, first, 0)).status).toBe(204);
    const again = await postJson(server, `/api/v2/assets/${first.assetId}/uploads`, {}, cookie);
    expect(again.status).toBe(201);
    // The same asset and source bytes under the new upload path. The chunk already sent to the
    // first upload does not carry over: the new one starts at 0 and gets the whole source.
    const second = { ...first, path: (again.json() as { uploadUrl: string }).uploadUrl };
    expect((await call(server, 'HEAD', first.path, { cookie })).status).toBe(410);
    expect(await offsetOf(server, cookie, second)).toBe(0);
    await finishAndVerify(server, cookie, second, 0);
    expectChineseError(
      await postJson(server, `/api/v2/assets/${first.assetId}/uploads`, {}, cookie),
      409,
    );
  });

  it('terminates an upload on DELETE, which then answers 410', async () => {
    const upload = await newUpload(server, cookie);
    const deleted = await call(server, 'DELETE', upload.path, {
      cookie,
      headers: { 'tus-resumable': '1.0.0' },
    });
    expect(deleted.status).toBe(204);
    const probe = await call(server, 'HEAD', upload.path, { cookie });
    expect(probe.status).toBe(410);
    expect(probe.bytes).toHaveLength(0);
    // This second DELETE carries no Tus-Resumable header and must still hear that the upload is
    // gone.
    expectChineseError(await call(server, 'DELETE', upload.path, { cookie }), 410);
  });
});

describe('upload lifetime', () => {
  // The waits alone add up to 900 + 900 + 3200 = 5000 ms, which is why this test sets a longer
  // timeout of its own.
  it('removes assets left unfinished past uploadTtlMs, with their uploads and bytes', async () => {
    const dataDir = await newDataDir();
    // Margins of several hundred ms on each side: the suite shares the machine with others.
    const server = await start({ dataDir, chunkBytes: CHUNK, uploadTtlMs: 1500 });
    const cookie = await loginCookie(server);
    const upload = await newUpload(server, cookie);
    // Chunks keep an upload alive past the lifetime, counted from the last one.
    for (let at = 0; at < 2 * CHUNK; at += CHUNK) {
      // The second chunk goes out about 1800 ms after creation, past the 1500 ms lifetime, so it
      // is accepted only if the first chunk restarted the count. Each gap of 900 ms leaves 600 ms
      // to spare. The last wait of 3200 ms covers the lifetime plus one sweep, 2500 ms, with 700
      // ms left.
      await new Promise(resolve => setTimeout(resolve, 900));
      expect((await sendChunk(server, cookie, upload, at)).status).toBe(204);
    }
    // An asset whose creation answer was lost: no upload was ever made for it.
    const orphan = await postJson(server, '/api/v2/assets', good, cookie);
    expect(orphan.status).toBe(201);
    // Past the lifetime and past the next sweep, which runs at least every second.
    await new Promise(resolve => setTimeout(resolve, 3200));

    // Gone for good: the client's probe of the upload makes it create both again.
    expect((await call(server, 'HEAD', upload.path, { cookie })).status).toBe(404);
    expectChineseError(await sendChunk(server, cookie, upload, 2 * CHUNK), 404);
    const orphanId = (orphan.json() as { id: string }).id;
    for (const id of [upload.assetId, orphanId]) {
      expectChineseError(await call(server, 'GET', `/api/v2/assets/${id}`, { cookie }), 404);
    }
    expect((await call(server, 'GET', '/api/v2/assets', { cookie })).json()).toEqual([]);
    // The folders are read directly, since an empty listing from the API could also come from
    // records that are merely hidden while their files still fill the disk.
    for (const folder of ['assets', 'uploads']) {
      expect(await readdir(path.join(dataDir, folder))).toEqual([]);
    }
  }, 20_000);
});

describe('upload quota', () => {
  it('refuses assets past the unfinished count or bytes per user, and frees them as they finish', async () => {
    const server = await start({
      dataDir: await newDataDir(),
      chunkBytes: CHUNK,
      quota: { unfinishedAssets: 2, pendingBytes: 6000 },
    });
    const cookie = await loginCookie(server);
    const first = await newUpload(server, cookie, 2500);
    await newUpload(server, cookie, 2500);
    const create = (expectedSize: number) =>
      postJson(server, '/api/v2/assets', { ...good, expectedSize }, cookie);
    // Two assets are unfinished with 5000 of 6000 bytes pending. One more byte would fit, so it is
    // the count that refuses here, with 429.
    expectChineseError(await create(1), 429);
    expect((await create(1)).text).toContain('未完成的上传已达上限（2 个）');

    await finishAndVerify(server, cookie, first, 0);
    // Finishing the first asset leaves one unfinished with 2500 bytes pending. The count now
    // allows another, but 2500 + 3501 = 6001 is one byte over the limit, so the answer is 413. The
    // refused creation must not use up the free place, which the race below needs.
    expectChineseError(await create(3501), 413);
    // Creations arriving together do not all slip past the count.
    const racing = await Promise.all(Array.from({ length: 6 }, () => create(1)));
    // Exactly one place is free, so one of six requests gets it. More than one 201 would mean that
    // the count was read by several requests before the first had added its asset.
    expect(racing.map(answer => answer.status).sort()).toEqual([201, 429, 429, 429, 429, 429]);
  });
});

describe('benchmark option uncheckedChunks', () => {
  it('takes a chunk without a checksum, and still checks one that has a checksum', async () => {
    const server = await start({
      dataDir: await newDataDir(),
      chunkBytes: CHUNK,
      uncheckedChunks: true,
    });
    const cookie = await loginCookie(server);
    const upload = await newUpload(server, cookie);
    const bytes = upload.source.subarray(0, CHUNK);
    const unchecked = await call(server, 'PATCH', upload.path, {
      cookie,
      headers: { ...chunkHeaders(0, bytes), 'upload-checksum': undefined },
      body: bytes,
    });
    expect(unchecked.status).toBe(204);
    // Sends the second chunk's bytes with the checksum of the first. The option waives only a
    // missing checksum, so the mismatch is refused with 460, and the upload can go on from 1024.
    const wrong = await call(server, 'PATCH', upload.path, {
      cookie,
      headers: { ...chunkHeaders(CHUNK, bytes) },
      body: upload.source.subarray(CHUNK, 2 * CHUNK),
    });
    expectChineseError(wrong, 460);
    await finishAndVerify(server, cookie, upload, CHUNK);
  });
});

describe('restart', () => {
  it('keeps the certificate and the session, and resumes an upload where it stood', async () => {
    const dataDir = await newDataDir();
    const first = await start({ dataDir, chunkBytes: CHUNK });
    const cookie = await loginCookie(first);
    const upload = await newUpload(first, cookie);
    expect((await sendChunk(first, cookie, upload, 0)).status).toBe(204);
    await stop(first);

    const second = await start({ dataDir, chunkBytes: CHUNK });
    // A client that trusts just the certificate it was given keeps working only if a restart
    // reuses it instead of making a new one.
    expect(second.certificatePem).toBe(first.certificatePem);
    expect((await call(second, 'GET', '/api/v2/auth/session', { cookie })).json()).toEqual({
      authenticated: true,
      user: 'demo',
    });
    expect(await offsetOf(second, cookie, upload)).toBe(CHUNK);
    await finishAndVerify(second, cookie, upload, CHUNK);
    await stop(second);

    // The upload was finished on the second server, so the third can know the content only from
    // what was saved on disk.
    const third = await start({ dataDir, chunkBytes: CHUNK });
    const content = await call(third, 'GET', `/api/v2/assets/${upload.assetId}/content`, {
      cookie,
    });
    expect(content.bytes.equals(upload.source)).toBe(true);
  });

  /** Disk states a stop can leave behind, made by hand from a finished or partial upload. */
  it.each([
    {
      name: 'the last offset recorded but the asset not finished',
      sent: 3,
      // Undoes the finishing step by hand: both records go back to their unfinished states, the
      // digest is cleared and the bytes move from the asset back to the upload. The recorded
      // offset stays at 2500, so no chunk is left for the client to send, and the server has to
      // complete the asset by itself.
      damage: async (dataDir: string, upload: Upload, uploadId: string) => {
        const assetFile = path.join(dataDir, 'assets', `${upload.assetId}.json`);
        const uploadFile = path.join(dataDir, 'uploads', `${uploadId}.json`);
        const asset = JSON.parse(await readFile(assetFile, 'utf8')) as Record<string, unknown>;
        const record = JSON.parse(await readFile(uploadFile, 'utf8')) as Record<string, unknown>;
        await writeFile(assetFile, JSON.stringify({ ...asset, state: 'uploading', sha256: null }));
        await writeFile(uploadFile, JSON.stringify({ ...record, state: 'active' }));
        await rename(
          path.join(dataDir, 'assets', `${upload.assetId}.bin`),
          path.join(dataDir, 'uploads', `${uploadId}.bin`),
        );
      },
      offset: 2500,
    },
    {
      name: 'fewer bytes on disk than the recorded offset',
      sent: 2,
      // Two chunks were recorded, 2048 bytes, but 100 remain. The server has to fall back to what
      // is really on disk; resuming at 2048 would leave a hole in the content.
      damage: async (dataDir: string, _upload: Upload, uploadId: string) => {
        await truncate(path.join(dataDir, 'uploads', `${uploadId}.bin`), 100);
      },
      offset: 100,
    },
  ])('recovers from $name', async ({ sent, damage, offset }) => {
    const dataDir = await newDataDir();
    const first = await start({ dataDir, chunkBytes: CHUNK });
    const cookie = await loginCookie(first);
    const upload = await newUpload(first, cookie);
    for (let chunk = 0; chunk < sent; chunk += 1) {
      expect((await sendChunk(first, cookie, upload, chunk * CHUNK)).status).toBe(204);
    }
    // The server must be down before its files are changed: it could otherwise write over the
    // edit, and recovery is expected of the next start.
    await stop(first);
    await damage(dataDir, upload, path.basename(upload.path));

    const second = await start({ dataDir, chunkBytes: CHUNK });
    expect(await offsetOf(second, cookie, upload)).toBe(offset);
    // Skipped for the fully received upload, whose offset equals the source length. For the
    // truncated one, the chunk at 100 reaches 1124, and the loop then sends at 1124 and 2148, the
    // last with 352 bytes.
    if (offset < upload.source.length) {
      // Resuming at an offset that is not a chunk boundary, as a client following HEAD would.
      const rest = upload.source.subarray(offset, offset + CHUNK);
      const answer = await call(second, 'PATCH', upload.path, {
        cookie,
        headers: chunkHeaders(offset, rest),
        body: rest,
      });
      expect(answer.status).toBe(204);
      for (let at = offset + CHUNK; at < upload.source.length; at += CHUNK) {
        expect((await sendChunk(second, cookie, upload, at)).status).toBe(204);
      }
    }
    // In both cases the asset must end up ready with the digest of the original source, which
    // proves that the repaired upload holds the right bytes and not merely the right number of
    // them.
    const asset = await call(second, 'GET', `/api/v2/assets/${upload.assetId}`, { cookie });
    expect(asset.json()).toMatchObject({ state: 'ready', sha256: sha256(upload.source, 'hex') });
  });
});
