/*
 * Runs dev servers over HTTPS on temporary data folders and checks from outside what the phone
 * preview may fetch: camera files, wireless imports, share links, the login cookie, the phone page
 * and the library; only `parseRange` and `ensureSampleCamera` are called directly. Servers come
 * from `start` and folders from `newDataDir`, which record them in two lists that the final hook
 * clears up. Most routes need a phone key, a login or both, and the key is fetched anew after each
 * start. Several groups share one server and folder among their tests, so a test can depend on
 * files an earlier one left, and the order within a group matters.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import path from 'node:path';

import { parseRange } from './fileReply';
import { ensureSampleCamera, FIXTURES_DIR, SAMPLE_OSV_NAME } from './sample';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { httpsCall, loginCookie, phoneKeyCookie, tempDataDir } from './testing';

/** Small enough to make in a blink; the real recording is 64 MiB and more. */
const OSV_BYTES = 70_001;
/**
 * Kept in sorted order, because it is compared both with a sorted directory listing and, unsorted,
 * with the order in which the server lists the files. A new sample has to go in at its sorted
 * place.
 */
const SAMPLE_NAMES = [
  'CLIP_0005.MP4',
  'CLIP_0006.MOV',
  'PANO_0001.JPG',
  'PANO_0002.JPG',
  'PANO_0003.JPG',
  'PANO_0004.JPG',
  SAMPLE_OSV_NAME,
];

/**
 * Folders to delete at the end; one that is not recorded here outlives the run.
 */
const dataDirs: string[] = [];
/**
 * Servers still running. `stop` takes its server out, so the final hook closes only what a test
 * left open.
 */
const servers: DevServer[] = [];

// The servers close before their folders go, so that no running server loses its files under it.
// `force` lets a folder that is already gone pass without an error.
afterAll(async () => {
  await Promise.all(servers.map(server => server.close()));
  await Promise.all(dataDirs.map(dir => rm(dir, { recursive: true, force: true })));
});

/**
 * Recorded as soon as it exists, so a test that fails later still has its folder removed. Also
 * used for plain scratch space, such as a made-up preview build.
 */
async function newDataDir(): Promise<string> {
  const dir = await tempDataDir();
  dataDirs.push(dir);
  return dir;
}

/**
 * Starts a server with the small sample recording, in a fresh folder unless the test brings its
 * own. Passing the same `dataDir` again after `stop` is how the tests play a restart.
 */
async function start(options: Partial<DevServerOptions> = {}): Promise<DevServer> {
  // The spread comes last, so whatever a test passes wins over the defaults. A folder is made only
  // when the test names none.
  const server = await startDevServer({
    dataDir: options.dataDir ?? (await newDataDir()),
    sample: { osvBytes: OSV_BYTES },
    ...options,
  });
  servers.push(server);
  return server;
}

/**
 * For a server that came from `start` and has not been stopped yet: the entry is looked up by
 * identity, and a missing one would give index -1, which makes `splice` drop the last server of
 * the list instead.
 */
async function stop(server: DevServer): Promise<void> {
  // Taken off the list before the close is awaited, so the final hook does not close the same
  // server a second time.
  servers.splice(servers.indexOf(server), 1);
  await server.close();
}

/**
 * Hex digests, so that a mismatch between two recordings fails with two short strings and not a
 * dump of 70,001 bytes.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('parseRange', () => {
  // Every row is read against a file of 100 bytes, so 99 is the last valid offset and both ends
  // are inclusive. `bytes=-10` counts back from the end and gives 90 to 99; `bytes=95-200` is cut
  // to 99. Two outcomes must stay apart: `undefined` is also the result without a header, so an
  // ignored range counts as no range at all, while `unsatisfiable` marks a well-formed range that
  // covers no byte.
  it.each([
    ['no header', undefined, undefined],
    ['a closed range', 'bytes=0-9', { start: 0, end: 9 }],
    ['a range past the end, cut to the file', 'bytes=95-200', { start: 95, end: 99 }],
    ['from an offset to the end', 'bytes=40-', { start: 40, end: 99 }],
    ['the last bytes', 'bytes=-10', { start: 90, end: 99 }],
    ['more last bytes than the file has', 'bytes=-500', { start: 0, end: 99 }],
    ['the last byte exactly', 'bytes=99-99', { start: 99, end: 99 }],
    ['a start at the end', 'bytes=100-', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
    ['an end before the start (ignored)', 'bytes=9-3', undefined],
    ['several ranges (ignored)', 'bytes=0-1,5-6', undefined],
    ['another unit (ignored)', 'items=0-1', undefined],
    ['neither end (ignored)', 'bytes=-', undefined],
    ['a sign (ignored)', 'bytes=+1-2', undefined],
  ])('%s', (_name, header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('the sample cameras', () => {
  // Two folders are filled separately to show that the recording depends on its size alone and not
  // on the folder or the run. The first is then filled again to show that a finished camera folder
  // is left as it is.
  it('are made once: the same recording every time, and a later start keeps changes', async () => {
    const first = await newDataDir();
    const second = await newDataDir();
    // A folder a stopped start left half-made is not taken for a finished one.
    await mkdir(path.join(second, 'camera.making-0badf00d'));
    const folders = await ensureSampleCamera(first, { osvBytes: OSV_BYTES });
    await ensureSampleCamera(second, { osvBytes: OSV_BYTES });
    // `readdir` promises no order, hence the sort before comparing.
    expect((await readdir(folders.camera)).sort()).toEqual(SAMPLE_NAMES);
    // The leftover is cleared away, not merely passed over.
    expect(await readdir(second)).not.toContain('camera.making-0badf00d');
    const recording = await readFile(path.join(folders.camera, SAMPLE_OSV_NAME));
    expect(recording.length).toBe(OSV_BYTES);
    expect(sha256(await readFile(path.join(second, 'camera', SAMPLE_OSV_NAME)))).toBe(
      sha256(recording),
    );
    // Not all one value: pseudo-random bytes, so chunks differ and a mix-up would show.
    expect(new Set(recording.subarray(0, 4096)).size).toBeGreaterThan(200);

    // Deleting a sample stands for a change made by the user; if the second call filled gaps, the
    // photo would be back.
    await unlink(path.join(folders.camera, 'PANO_0004.JPG'));
    await ensureSampleCamera(first, { osvBytes: OSV_BYTES });
    expect(await readdir(folders.camera)).not.toContain('PANO_0004.JPG');
  });
});

describe('/preview-host/ camera files', () => {
  let server: DevServer;
  let cookie: string;
  let dataDir: string;

  // The sample files are in place once `start` resolves, so the tests write straight into `camera`
  // without creating it. All tests of this group use this one folder: the listing test must run
  // before the thumbnail test, which adds `MINE_0100.JPG` and would break the exact comparison of
  // names.
  beforeAll(async () => {
    dataDir = await newDataDir();
    server = await start({ dataDir });
    cookie = await phoneKeyCookie(server);
  });

  // The caller's headers are spread last, so a test can add a `range` or put another cookie in
  // place of the phone key.
  const get = (target: string, headers: Record<string, string> = {}) =>
    httpsCall(server, 'GET', target, { headers: { cookie, ...headers } });

  it('lists the media of the folder by name, to the phone page alone', async () => {
    // These two files stay in the folder for the later table of refused names, where they make
    // sure that a 404 is given for a file that does exist.
    await writeFile(path.join(dataDir, 'camera', 'notes.txt'), 'not media');
    await writeFile(path.join(dataDir, 'camera', '.hidden.jpg'), 'hidden');
    const listing = await get('/preview-host/camera/files');
    expect(listing.status).toBe(200);
    const { files } = listing.json() as { files: { name: string; size: number }[] };
    expect(files.map(file => file.name)).toEqual(SAMPLE_NAMES);
    const photo = await readFile(path.join(FIXTURES_DIR, 'camera', 'PANO_0001.JPG'));
    expect(files.find(file => file.name === 'PANO_0001.JPG')).toMatchObject({
      size: photo.length,
      modified: expect.any(Number),
    });
    expect(files.find(file => file.name === SAMPLE_OSV_NAME)?.size).toBe(OSV_BYTES);

    // A platform login is no key to the phone's camera, and neither is a key of another start.
    const login = await loginCookie(server);
    // A second server with a folder of its own, needed only for its key: it has the right form but
    // belongs to another run.
    const other = await start();
    const otherKey = await phoneKeyCookie(other);
    expect(otherKey).not.toBe(cookie);
    for (const target of [
      '/preview-host/camera/files',
      '/preview-host/camera/files/PANO_0001.JPG',
      '/preview-host/camera/thumbnails/PANO_0001.JPG',
      '/preview-host/wireless/files',
    ]) {
      // Three callers for each of the four targets, twelve refusals in all: no cookie, a valid
      // login without the key, and the key of the other server. The target is part of the compared
      // value so that a failure says which address answered wrongly.
      for (const headers of [{}, { cookie: login }, { cookie: otherKey }] as Record<
        string,
        string
      >[]) {
        const refused = await httpsCall(server, 'GET', target, { headers });
        expect([target, refused.status, refused.json()]).toEqual([
          target,
          403,
          { error: '只回答手机预览页面的请求，请重新载入 /phone/' },
        ]);
      }
    }
  });

  it('hands the key to the phone page only, for the /preview-host/ paths, out of scripts', async () => {
    for (const target of ['/phone/', '/phone/index.html', '/phone/?showTasks=1']) {
      // Requested without any cookie, and each time the answer carries the key that
      // `phoneKeyCookie` got earlier: the key stays the same for as long as the server runs, and a
      // query string makes no difference.
      const setCookie = String((await httpsCall(server, 'GET', target)).headers['set-cookie']);
      expect([target, setCookie]).toEqual([target, expect.stringContaining(cookie)]);
      for (const attribute of ['Path=/preview-host/', 'HttpOnly', 'Secure', 'SameSite=Strict']) {
        expect(setCookie).toContain(attribute);
      }
    }
    // The key is sent along here, to show that even a caller who holds it is not handed it again
    // by other addresses, the phone page's own assets included.
    for (const target of ['/login', '/phone/assets/index.js', '/preview-host/camera/files']) {
      const answer = await httpsCall(server, 'GET', target, { headers: { cookie } });
      expect([target, answer.headers['set-cookie']]).toEqual([target, undefined]);
    }
  });

  it('serves byte ranges of a listed file exactly', async () => {
    const file = await readFile(path.join(dataDir, 'camera', SAMPLE_OSV_NAME));
    // Both ends of an HTTP range are inclusive, so 1000 to 5095 is 4096 bytes, while `subarray`
    // leaves its end out and needs 5096 for the same piece.
    const middle = await get(`/preview-host/camera/files/${SAMPLE_OSV_NAME}`, {
      range: 'bytes=1000-5095',
    });
    expect(middle.status).toBe(206);
    expect(middle.headers['content-range']).toBe(`bytes 1000-5095/${OSV_BYTES}`);
    expect(middle.headers['content-length']).toBe('4096');
    expect(middle.headers['accept-ranges']).toBe('bytes');
    expect(middle.bytes.equals(file.subarray(1000, 5096))).toBe(true);

    // Asks for 69998 to 70101 of 70001 bytes. The end is cut to the last offset, 70000, which
    // leaves three bytes and still a 206.
    const tail = await get(`/preview-host/camera/files/${SAMPLE_OSV_NAME}`, {
      range: `bytes=${OSV_BYTES - 3}-${OSV_BYTES + 100}`,
    });
    expect(tail.status).toBe(206);
    expect(tail.bytes.equals(file.subarray(OSV_BYTES - 3))).toBe(true);

    const past = await get(`/preview-host/camera/files/${SAMPLE_OSV_NAME}`, {
      range: `bytes=${OSV_BYTES}-`,
    });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${OSV_BYTES}`);

    const whole = await get('/preview-host/camera/files/CLIP_0006.MOV');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/quicktime');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.bytes.equals(await readFile(path.join(dataDir, 'camera', 'CLIP_0006.MOV')))).toBe(
      true,
    );
  });

  // Unlisted, hidden, not yet imported and outside names all get this same body, so the answer
  // does not tell whether such a file exists.
  const missing = { error: '文件不存在' };
  const control = { error: '文件名不能包含控制字符' };
  // Slashes are written as `%2F` so that the whole name arrives as one path segment and reaches
  // the file route. Control characters get a 400 of their own, even after a name that is listed:
  // `PANO_0001.JPG%00` must not be shortened to the photo before it. Letter case counts, also on
  // systems whose file names ignore it.
  it.each([
    ['a name outside the folder', '..%2Fsessions.json', 404, missing],
    ['a climb written with dots', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', 404, missing],
    ['an absolute path', '%2Fetc%2Fpasswd', 404, missing],
    ['a file that is not media', 'notes.txt', 404, missing],
    ['a hidden file', '.hidden.jpg', 404, missing],
    ['another letter case of a listed name', 'pano_0001.jpg', 404, missing],
    ['a wireless shot not imported yet', 'WIFI_0001.JPG', 404, missing],
    ['a listed name with a NUL after it', 'PANO_0001.JPG%00', 400, control],
    ['a line break', 'PANO%0A0001.JPG', 400, control],
    ['DEL', 'PANO_0001%7F.JPG', 400, control],
  ])('answers %s with %i', async (_case, name, status, error) => {
    // Both routes take a name from the caller, so both have to apply the same checks.
    for (const route of ['files', 'thumbnails']) {
      const answer = await get(`/preview-host/camera/${route}/${name}`);
      expect([route, answer.status, answer.json()]).toEqual([route, status, error]);
    }
  });

  it('gives the premade thumbnail, a photo added by hand as its own, and none for an OSV', async () => {
    const premade = await get('/preview-host/camera/thumbnails/CLIP_0005.MP4');
    expect(premade.status).toBe(200);
    expect(premade.headers['content-type']).toBe('image/jpeg');
    expect(
      premade.bytes.equals(
        await readFile(path.join(FIXTURES_DIR, 'thumbnails', 'CLIP_0005.MP4.jpg')),
      ),
    ).toBe(true);

    // This photo comes from the wireless fixtures under a new name, so no premade thumbnail goes
    // with it and the photo itself is the only picture to answer with.
    const added = await readFile(path.join(FIXTURES_DIR, 'wireless', 'WIFI_0001.JPG'));
    await writeFile(path.join(dataDir, 'camera', 'MINE_0100.JPG'), added);
    const own = await get('/preview-host/camera/thumbnails/MINE_0100.JPG');
    expect(own.status).toBe(200);
    expect(own.bytes.equals(added)).toBe(true);

    // None is an answer, not a failure: no error in the browser at every opening of the list.
    const none = await get(`/preview-host/camera/thumbnails/${SAMPLE_OSV_NAME}`);
    expect([none.status, none.bytes.length]).toEqual([204, 0]);
  });
});

describe('/preview-host/ wireless camera', () => {
  it('imports every shot once for the phone and keeps the imports across a restart', async () => {
    const dataDir = await newDataDir();
    // `post` and `list` read `server` and `cookie` at the moment they are called. After the
    // restart it is therefore enough to assign both anew, and the same helpers talk to the new
    // server.
    let server = await start({ dataDir });
    let cookie = await phoneKeyCookie(server);
    const post = (target: string) =>
      httpsCall(server, 'POST', target, {
        headers: { cookie, 'content-type': 'application/json' },
        body: '{}',
      });
    const list = async () => {
      const answer = await httpsCall(server, 'GET', '/preview-host/wireless/files', {
        headers: { cookie },
      });
      return (answer.json() as { files: { name: string }[] }).files.map(file => file.name);
    };

    // Before the import the shot is neither listed nor served, even to a caller with the key.
    expect(await list()).toEqual([]);
    expect(
      (
        await httpsCall(server, 'GET', '/preview-host/wireless/files/WIFI_0001.JPG', {
          headers: { cookie },
        })
      ).status,
    ).toBe(404);
    const first = await post('/preview-host/wireless/import');
    expect(first.status).toBe(200);
    const imported = (first.json() as { files: { name: string; size: number }[] }).files;
    expect(imported.map(file => file.name)).toEqual([
      'WIFI_0001.JPG',
      'WIFI_0002.JPG',
      'WIFI_0003.MP4',
    ]);
    // An import answers with the newly taken shots only, so a second one succeeds with an empty
    // list and does not report the three again.
    expect((await post('/preview-host/wireless/import')).json()).toEqual({ files: [] });
    const shot = await httpsCall(server, 'GET', '/preview-host/wireless/files/WIFI_0003.MP4', {
      headers: { cookie, range: 'bytes=0-7' },
    });
    expect(shot.status).toBe(206);
    expect(shot.bytes.length).toBe(8);
    const thumbnail = await httpsCall(
      server,
      'GET',
      '/preview-host/wireless/thumbnails/WIFI_0003.MP4',
      {
        headers: { cookie },
      },
    );
    expect(
      thumbnail.bytes.equals(
        await readFile(path.join(FIXTURES_DIR, 'thumbnails', 'WIFI_0003.MP4.jpg')),
      ),
    ).toBe(true);

    // Same folder, new server: the key is fetched again, and the three names can only come from
    // what was written to disk.
    await stop(server);
    server = await start({ dataDir });
    cookie = await phoneKeyCookie(server);
    expect(await list()).toEqual(['WIFI_0001.JPG', 'WIFI_0002.JPG', 'WIFI_0003.MP4']);
  });

  it("takes the imports an earlier start kept per account as the phone's own", async () => {
    const dataDir = await newDataDir();
    // Written before the server starts, in the older form with one list per account.
    // `WIFI_0002.JPG` stands in both lists and must come out once; `x/y.jpg` is no name of a shot
    // and must be dropped. The result is exactly one file.
    await writeFile(
      path.join(dataDir, 'wireless.json'),
      JSON.stringify({
        imported: { demo: ['WIFI_0002.JPG'], other: ['WIFI_0002.JPG', 'x/y.jpg'] },
      }),
    );
    const server = await start({ dataDir });
    const cookie = await phoneKeyCookie(server);
    const answer = await httpsCall(server, 'GET', '/preview-host/wireless/files', {
      headers: { cookie },
    });
    expect(answer.json()).toEqual({
      files: [expect.objectContaining({ name: 'WIFI_0002.JPG' })],
    });
  });
});

/** A ready asset of `bytes`, uploaded in one chunk through the API. */
async function readyAsset(server: DevServer, cookie: string, name: string, mimeType: string) {
  // 25 bytes of plain ASCII, whatever the declared type, so the `latin1` text sent below is byte
  // for byte the same. Later checks count on this text: the library shows its size as `25 B`.
  const bytes = Buffer.from('three bytes and some more');
  const json = { cookie, 'content-type': 'application/json' };
  // Three steps in fixed order: create the asset with its expected size, open an upload for its
  // id, then send the bytes to the address the upload returned. Only with all bytes in is the
  // asset ready to share; the share test stops after the first step to get one that is not.
  const created = await httpsCall(server, 'POST', '/api/v2/assets', {
    headers: json,
    body: JSON.stringify({ name, mimeType, expectedSize: bytes.length }),
  });
  const { id } = created.json() as { id: string };
  const upload = await httpsCall(server, 'POST', `/api/v2/assets/${id}/uploads`, {
    headers: json,
    body: '{}',
  });
  const { uploadUrl } = upload.json() as { uploadUrl: string };
  // The single chunk starts at offset 0 and holds the whole file, so the upload is complete with
  // this request. The checksum is the digest in base64, not in hex as elsewhere in these tests.
  const patched = await httpsCall(server, 'PATCH', uploadUrl, {
    headers: {
      cookie,
      'tus-resumable': '1.0.0',
      'content-type': 'application/offset+octet-stream',
      'upload-offset': '0',
      'upload-checksum': `sha256 ${createHash('sha256').update(bytes).digest('base64')}`,
    },
    body: bytes.toString('latin1'),
  });
  expect(patched.status).toBe(204);
  return { id, bytes };
}

describe('share links', () => {
  let server: DevServer;
  let dataDir: string;
  let key: string;
  let login: string;

  // Tests of this group stop and start the server themselves, so `server`, `key` and `login` are
  // reassigned there and must fit the running server again when a test ends; the following tests
  // go on with them.
  beforeAll(async () => {
    dataDir = await newDataDir();
    server = await start({ dataDir });
    key = await phoneKeyCookie(server);
    login = await loginCookie(server);
  });

  // A quick share needs the phone key and a login together, so both cookies are sent unless a test
  // passes others. The default is worked out at each call and follows a key renewed after a
  // restart.
  const share = (body: unknown, cookie = `${key}; ${login}`) =>
    httpsCall(server, 'POST', '/preview-host/quick-shares', {
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it("show a quick share's photo to anyone until it is withdrawn, and keep it over a restart", async () => {
    const created = await share({ camera: 'camera', name: 'PANO_0002.JPG' });
    expect(created.status).toBe(201);
    const { id, url } = created.json() as { id: string; url: string };
    expect(url).toBe(`${server.origin}/s/${id}`);
    // Read now, because the file is deleted next and its bytes are still needed to check the size
    // line and the shared content.
    const photo = await readFile(path.join(dataDir, 'camera', 'PANO_0002.JPG'));
    // The server keeps its own copy: the phone may delete the file.
    await unlink(path.join(dataDir, 'camera', 'PANO_0002.JPG'));

    await stop(server);
    server = await start({ dataDir });
    // Only the key is renewed. The login from before the stop is used again to withdraw the share,
    // so this test also relies on sessions outliving a restart in the same folder.
    key = await phoneKeyCookie(server);
    // Opened without any cookie, as someone who merely has the link would.
    const page = await httpsCall(server, 'GET', `/s/${id}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.text).toContain('<h1>PANO_0002.JPG</h1>');
    expect(page.text).toContain(`<img class="shared" src="/s/${id}/content" alt="PANO_0002.JPG">`);
    expect(page.text).toContain(`图片 · ${(photo.length / 1024).toFixed(1)} KiB · 分享于 `);
    const content = await httpsCall(server, 'GET', `/s/${id}/content`);
    expect([content.status, content.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(content.headers['content-security-policy']).toBe('sandbox');
    expect(content.bytes.equals(photo)).toBe(true);

    const withdraw = () =>
      httpsCall(server, 'DELETE', `/preview-host/quick-shares/${id}`, {
        headers: { cookie: `${key}; ${login}` },
      });
    // After the first withdrawal both the page and its content are gone, and a second one finds
    // nothing, hence 404 and not another 204.
    expect((await withdraw()).status).toBe(204);
    const gone = await httpsCall(server, 'GET', `/s/${id}`);
    expect([gone.status, gone.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
    expect(gone.text).toContain('分享不存在');
    expect((await httpsCall(server, 'GET', `/s/${id}/content`)).status).toBe(404);
    expect((await withdraw()).status).toBe(404);
  });

  it("leaves an account's share links to that account when the user is switched and back", async () => {
    const created = await share({ camera: 'camera', name: 'PANO_0001.JPG' });
    const { id } = created.json() as { id: string };
    const { id: assetId } = await readyAsset(server, login, 'pano.jpg', 'image/jpeg');
    const assetShare = await httpsCall(server, 'POST', `/api/v2/assets/${assetId}/share`, {
      headers: { cookie: login, 'content-type': 'application/json' },
      body: '{}',
    });
    const { id: assetLink } = assetShare.json() as { id: string };
    // The helpers take the cookie as an argument because the same two links are tried first by the
    // other account and then by their owner.
    const withdraw = (cookie: string) =>
      httpsCall(server, 'DELETE', `/preview-host/quick-shares/${id}`, { headers: { cookie } });
    const withdrawAsset = (cookie: string) =>
      httpsCall(server, 'DELETE', `/api/v2/assets/${assetId}/share`, { headers: { cookie } });
    const open = async (link: string) => (await httpsCall(server, 'GET', `/s/${link}`)).status;

    await stop(server);
    const mei = { user: 'mei', password: 'mei-password' };
    // The same data folder under another account: the links made before are still stored there,
    // but belong to someone who is not logged in now.
    server = await start({ dataDir, account: mei });
    key = await phoneKeyCookie(server);
    const meiLogin = await loginCookie(server, mei.user, mei.password);
    // The two kinds of link refuse differently. The quick share answers 409 with a message telling
    // the user to change accounts, while the asset is simply not found for this account. Neither
    // attempt may close a link, so both still open with 200 afterwards.
    const other = await withdraw(`${key}; ${meiLogin}`);
    expect(other.status).toBe(409);
    expect(other.json()).toEqual({ error: '这个分享属于另一个全景账号，请登录那个账号后再撤销' });
    expect((await withdrawAsset(meiLogin)).status).toBe(404);
    expect([await open(id), await open(assetLink)]).toEqual([200, 200]);

    await stop(server);
    server = await start({ dataDir });
    key = await phoneKeyCookie(server);
    login = await loginCookie(server);
    expect((await withdraw(`${key}; ${login}`)).status).toBe(204);
    expect((await withdrawAsset(login)).status).toBe(204);
    expect([await open(id), await open(assetLink)]).toEqual([404, 404]);
  });

  // The third column names the cookies to send instead of holding them: the rows are built before
  // `beforeAll` has run, when `key` and `login` have no value yet. A missing key gives 403, a
  // missing login 401; with both present, the body decides between 400 and 404.
  it.each([
    ['without the phone key', { camera: 'camera', name: 'PANO_0001.JPG' }, 'LOGIN', 403],
    ['without a login', { camera: 'camera', name: 'PANO_0001.JPG' }, 'KEY', 401],
    ['of a clip', { camera: 'camera', name: 'CLIP_0005.MP4' }, 'BOTH', 400],
    ['of a file the camera does not have', { camera: 'camera', name: 'NONE.JPG' }, 'BOTH', 404],
    ['of a wireless shot not imported', { camera: 'wireless', name: 'WIFI_0001.JPG' }, 'BOTH', 404],
    ['of another camera', { camera: '..', name: 'PANO_0001.JPG' }, 'BOTH', 404],
    ['without a name', { camera: 'camera' }, 'BOTH', 400],
    ['of a name with a NUL', { camera: 'camera', name: 'PANO_0001.JPG\u0000' }, 'BOTH', 400],
  ])('refuse a quick share %s', async (_case, body, cookies, status) => {
    const cookie = { LOGIN: login, KEY: key, BOTH: `${key}; ${login}` }[cookies];
    expect((await share(body, cookie)).status).toBe(status);
  });

  it('show an asset only while it is shared, by a link of its own; a clip as a player', async () => {
    const { id: assetId, bytes } = await readyAsset(server, login, 'clip.mp4', 'video/mp4');
    // The defaults cover the usual case, the owner sharing this asset; the refusals at the end
    // replace the asset or the cookie. A DELETE carries no body, so it names no content type
    // either.
    const shareOf = (method: 'POST' | 'DELETE', asset = assetId, cookie = login) =>
      httpsCall(
        server,
        method,
        `/api/v2/assets/${asset}/share`,
        method === 'POST'
          ? { headers: { cookie, 'content-type': 'application/json' }, body: '{}' }
          : { headers: { cookie } },
      );
    // Not shared, an asset is reachable by no link, its own id least of all.
    expect((await httpsCall(server, 'GET', `/s/${assetId}`)).status).toBe(404);
    // The first share creates the link and answers 201; repeating it below answers 200 with the
    // same id and address.
    const shared = await shareOf('POST');
    expect(shared.status).toBe(201);
    const { id, url } = shared.json() as { id: string; url: string };
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toBe(assetId);
    expect(url).toBe(`${server.origin}/s/${id}`);
    // Sharing again hands out the same link.
    expect([(await shareOf('POST')).status, (await shareOf('POST')).json()]).toEqual([
      200,
      { id, url },
    ]);

    const page = await httpsCall(server, 'GET', `/s/${id}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<video class="shared" src="/s/${id}/content" controls`);
    expect(page.text).toContain(`视频 · ${bytes.length} B`);
    // Offsets 6 to 10 of `three bytes and some more` are the word `bytes`, so a range shifted by
    // one would show at once.
    const part = await httpsCall(server, 'GET', `/s/${id}/content`, {
      headers: { range: 'bytes=6-10' },
    });
    expect([part.status, part.text]).toEqual([206, bytes.subarray(6, 11).toString()]);

    const library = await httpsCall(server, 'GET', '/', { headers: { cookie: login } });
    const digest = createHash('sha256').update(bytes).digest('hex');
    expect(library.text).toContain(
      `<span class="size" title="${bytes.length} 字节" data-bytes="${bytes.length}">${bytes.length} B</span>`,
    );
    // The visible digest is shortened to its first 12 and last 6 characters; the full one has to
    // stay available in the data attribute.
    expect(library.text).toContain(`SHA-256 ${digest.slice(0, 12)}…${digest.slice(-6)}</code>`);
    expect(library.text).toContain(`data-sha256="${digest}"`);
    expect(library.text).toContain(
      `<button type="button" class="quiet" data-withdraw-share="${assetId}">`,
    );

    expect((await shareOf('DELETE')).status).toBe(204);
    expect((await httpsCall(server, 'GET', `/s/${id}`)).status).toBe(404);
    expect((await httpsCall(server, 'GET', `/s/${id}/content`)).status).toBe(404);
    expect((await shareOf('DELETE')).status).toBe(404);
    // A new share is a new link; the withdrawn one stays dead.
    const again = (await shareOf('POST')).json() as { id: string };
    expect(again.id).not.toBe(id);
    expect((await httpsCall(server, 'GET', `/s/${id}`)).status).toBe(404);

    const pending = await httpsCall(server, 'POST', '/api/v2/assets', {
      headers: { cookie: login, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'later.jpg', mimeType: 'image/jpeg', expectedSize: 9 }),
    });
    // Created but never uploaded. Sharing it is a conflict with its state, 409, whereas a
    // well-formed id that no asset has gives 404, and an empty cookie 401.
    const later = (pending.json() as { id: string }).id;
    expect((await shareOf('POST', later)).status).toBe(409);
    expect((await shareOf('POST', 'f'.repeat(32))).status).toBe(404);
    expect((await shareOf('POST', assetId, '')).status).toBe(401);
    expect((await httpsCall(server, 'GET', `/s/${later}`)).status).toBe(404);
    expect((await httpsCall(server, 'GET', '/s/not-an-id')).status).toBe(404);
  });
});

describe('/preview-host/cookie', () => {
  let server: DevServer;
  let cookie: string;
  let key: string;

  beforeAll(async () => {
    server = await start();
    cookie = await loginCookie(server);
    key = await phoneKeyCookie(server);
  });

  // Sends key and login by default. The caller's headers are spread last, so passing `cookie`
  // replaces both of them at once.
  const ask = (body: string, headers: Record<string, string> = {}) =>
    httpsCall(server, 'POST', '/preview-host/cookie', {
      headers: { cookie: `${key}; ${cookie}`, 'content-type': 'application/json', ...headers },
      body,
    });

  it('echoes the login cookie for an address on the server origin', async () => {
    // The path and query do not matter, only the origin. The answer holds the login cookie alone,
    // without the phone key that was sent beside it.
    for (const url of [server.origin, `${server.origin}/`, `${server.origin}/api/v2/assets?x=1`]) {
      const answer = await ask(JSON.stringify({ url }), { origin: server.origin });
      expect([url, answer.status, answer.json()]).toEqual([url, 200, { cookie }]);
    }
  });

  // Most rows differ from the server's address in one part only. The one with user information
  // needs a check of its own, since a URL's `origin` leaves that part out and would compare equal.
  // Text that is no address counts as a plain no, not as a bad request.
  it.each([
    ['another site', 'https://example.org/'],
    ['the other loopback name', 'https://127.0.0.1:PORT/'],
    ['another port', 'https://localhost:1/'],
    ['plain http', 'http://localhost:PORT/'],
    ['user information', 'https://someone@localhost:PORT/'],
    ['not an address', 'localhost'],
  ])('answers null for %s', async (_case, template) => {
    // The port is known only once the server runs, so the rows carry a placeholder that is filled
    // in here.
    const url = template.replace('PORT', String(server.port));
    const answer = await ask(JSON.stringify({ url }));
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ cookie: null });
  });

  it('answers null without a login, and refuses other callers and bad bodies', async () => {
    // The key without a login is a permitted question with an empty answer, so null; the login
    // without the key is refused outright.
    const anonymous = await ask(JSON.stringify({ url: server.origin }), { cookie: key });
    expect(anonymous.json()).toEqual({ cookie: null });
    // Without the phone key no page script gets the HttpOnly session token.
    const keyless = await ask(JSON.stringify({ url: server.origin }), { cookie });
    expect(keyless.status).toBe(403);
    expect(keyless.text).not.toContain(cookie);
    // Both cookies are valid here; the foreign `origin` header alone leads to the refusal.
    const foreign = await ask(JSON.stringify({ url: server.origin }), {
      origin: 'https://example.org',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.text).not.toContain(cookie);
    expect((await ask(JSON.stringify({ url: 7 }))).status).toBe(400);
    expect((await ask('[]')).status).toBe(400);
  });
});

describe('the phone page and the stand-in pages', () => {
  it('serves the preview build at /phone/, and only files inside it', async () => {
    const previewDir = await newDataDir();
    await mkdir(path.join(previewDir, 'assets'));
    await writeFile(path.join(previewDir, 'index.html'), '<!doctype html><title>phone</title>');
    await writeFile(path.join(previewDir, 'assets', 'index-abc.js'), 'console.log(1)');
    // Placed right beside the build folder, where a single step up would find it. Without a real
    // file there, the 404 below would prove nothing about staying inside.
    await writeFile(path.join(path.dirname(previewDir), 'outside.txt'), 'secret');
    const server = await start({ previewDir });

    const index = await httpsCall(server, 'GET', '/phone/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.text).toContain('<title>phone</title>');
    const script = await httpsCall(server, 'GET', '/phone/assets/index-abc.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Follows from the first path segment being `assets`; the index keeps one name across builds
    // and must therefore be checked again each time.
    expect(script.headers['cache-control']).toContain('immutable');
    const bare = await httpsCall(server, 'GET', '/phone');
    expect([bare.status, bare.headers.location]).toEqual([301, '/phone/']);
    // A segment that starts with a dot fails `SEGMENT` in phone.ts; `nope.js` passes that test but
    // has no file behind it. Both end in the same 404.
    for (const target of [
      '/phone/..%2Foutside.txt',
      '/phone/%2E%2E/outside.txt',
      '/phone/nope.js',
    ]) {
      expect([target, (await httpsCall(server, 'GET', target)).status]).toEqual([target, 404]);
    }

    // The folder does not exist, so the size of `index.html` comes back undefined and the route
    // answers 503 with the command to run, before it looks at the path asked for.
    const unbuilt = await start({ previewDir: path.join(previewDir, 'missing') });
    const answer = await httpsCall(unbuilt, 'GET', '/phone/');
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ error: '手机预览尚未构建：请先运行 npm run build:preview' });
  });

  it('shows the library with share links of the origin in use, under a strict policy', async () => {
    const server = await start();
    const cookie = await loginCookie(server);
    // A name with a quote and angle brackets, which would end the attribute or open a tag if it
    // reached the page unescaped.
    const { id } = await readyAsset(server, cookie, 'a"b<c>.jpg', 'image/jpeg');
    const library = await httpsCall(server, 'GET', '/', { headers: { cookie } });
    expect(library.status).toBe(200);
    const policy = String(library.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    // The policy's `default-src 'self'` blocks inline scripts, styles and event handlers, so
    // markup that used them would silently do nothing in the browser.
    expect(library.text).not.toMatch(/<script>|<style>| on[a-z]+=/);
    expect(library.text).toContain(`data-share-asset="${id}"`);
    expect(library.text).toContain('data-share-title="a&#34;b&#60;c&#62;.jpg"');
    expect(library.text).toContain('data-bridge="openCameraMedia"');
    for (const link of ['https://example.org/', 'mailto:', 'tel:', '/dialogs']) {
      expect(library.text).toContain(`href="${link}`);
    }

    const dialogs = await httpsCall(server, 'GET', '/dialogs');
    expect(dialogs.text).toContain('data-dialog="prompt"');
    const script = await httpsCall(server, 'GET', '/static/page.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.text).toContain('window.MorvantiMobile');
    expect((await httpsCall(server, 'GET', '/static/..%2Fserver.ts')).status).toBe(404);
  });

  it('stops without waiting for a connection that never sent a request', async () => {
    const server = await start();
    // Finishes the TLS handshake and then stays silent. The server's own certificate is the
    // authority, and `servername` has it checked for `localhost` although the connection goes to
    // the numeric address.
    const socket = connect({
      host: '127.0.0.1',
      port: server.port,
      ca: server.certificatePem,
      servername: 'localhost',
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', resolve);
      socket.once('error', reject);
    });
    // Listening starts before the stop, because the close event may fire while the stop is still
    // awaited and would then be missed.
    const closed = new Promise<void>(resolve => socket.once('close', () => resolve()));
    // Node would otherwise hold the stop until the connection's 60-second header time-out.
    await stop(server);
    await closed;
  });
});
