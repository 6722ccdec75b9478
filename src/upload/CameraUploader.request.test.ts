/*
 * Checks which URLs CameraUploader lets out, with a scripted client that records requests and
 * returns prepared answers. Tables of fixed paths come first, for refusals, exact rewriting,
 * headers and redirects. Generated paths and origins then go through _request, and generated
 * upload addresses through upload, both as given by the server and as read from a saved record.
 * Requests from the generated hostile cases end in expectInside, which reads a URL as text, as
 * parsed, and as a decoding server might see it.
 */
import fc from 'fast-check';

import { CameraMedia } from '../hostServices/CameraMedia';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { reply, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { chunkAccepted, probeAnswer, uploadCreated } from '../../testing/tusAnswers';
import { CameraUploader } from './CameraUploader';
import { MessageError } from '../failures';
import { _Response } from './response';
import { COOKIE, ORIGIN, utf8 } from '../../testing/uploaderSetup';

describe('CameraUploader._request', () => {
  function requester(serverOrigin = ORIGIN) {
    const client = new ScriptedHttpClient();
    // The camera is empty because _request takes the cookie as an argument and these tests read no
    // media.
    const uploader = new CameraUploader({
      serverOrigin,
      source: new FakeCamera(new Uint8Array(0)).source,
      preferences: new MemoryPreferences(),
      client,
    });
    return { client, uploader };
  }

  // The prefix must match exactly, so a missing final slash or upper case "API" is refused, as are
  // complete URLs. Encoded slashes and backslashes in the path are refused even where the result
  // would stay inside, as in "/api/v2/uploads%2F1", because servers differ in how they read them.
  it.each([
    'api/v2/assets',
    'https://pano.example/api/v2/assets',
    '//pano.example/api/v2/assets',
    '//evil.example/api/v2/assets',
    '/api/v2',
    '/api/v1/assets',
    '/API/v2/assets',
    '',
    '/api/v2/../admin',
    '/api/v2/uploads/../../admin',
    '/api/v2/%2e%2e/admin',
    '/api/v2/%2E%2E/admin',
    '/api/v2/.%2e/admin',
    '/api/v2/uploads%2f..%2f..%2fadmin',
    '/api/v2/uploads%2F1',
    '/api/v2/uploads\\1',
    '/api/v2/..%5c',
    '/api/v2/..%5Cadmin',
    '/api/v2\\..\\admin',
  ])('refuses %j with "上传地址无效" and sends nothing', async path => {
    const { client, uploader } = requester();
    await expect(uploader._request('GET', path, COOKIE)).rejects.toThrow(
      new MessageError('上传地址无效'),
    );
    // An error alone would not be enough: the check has to come before the cookie leaves.
    expect(client.requests).toEqual([]);
  });

  it('refuses every path when the server origin is not a usable origin', async () => {
    // Construction succeeds with an unusable origin; the refusal comes when a request is made.
    const { client, uploader } = requester('');
    await expect(uploader._request('GET', '/api/v2/assets', COOKIE)).rejects.toThrow(
      '上传地址无效',
    );
    expect(client.requests).toEqual([]);
  });

  // Plain dot segments are allowed if the result stays inside: in "/api/v2/./assets/a/../b#frag"
  // the "." goes, "a/.." cancels out and the fragment is dropped, leaving "/api/v2/assets/b". In a
  // query, a space, "é", a backslash and a lone "%" become %20, %C3%A9, %5C and %25. A "?" after
  // "#" belongs to the fragment and is dropped with it.
  it.each([
    [ORIGIN, '/api/v2/uploads/u1?part=2&x', `${ORIGIN}/api/v2/uploads/u1?part=2&x`],
    [ORIGIN, '/api/v2/./assets/a/../b#frag', `${ORIGIN}/api/v2/assets/b`],
    ['https://pano.example:8443', '/api/v2/assets', 'https://pano.example:8443/api/v2/assets'],
    ['https://[::1]:8443', '/api/v2/assets', 'https://[::1]:8443/api/v2/assets'],
    // A query is no path: escapes, dots and slashes in it travel exactly as written.
    [
      ORIGIN,
      '/api/v2/uploads/u1?sig=ab%2Fcd%2B%3D%3D&p=%2e%2E/..%41#x',
      `${ORIGIN}/api/v2/uploads/u1?sig=ab%2Fcd%2B%3D%3D&p=%2e%2E/..%41`,
    ],
    [ORIGIN, '/api/v2/u?a b=é\\%', `${ORIGIN}/api/v2/u?a%20b=%C3%A9%5C%25`],
    [ORIGIN, '/api/v2/u#?not-a-query', `${ORIGIN}/api/v2/u`],
  ])('on %s sends %j to %s', async (origin, path, url) => {
    const { client, uploader } = requester(origin);
    client.add(reply(200, { headers: [['X-A', '1']], body: 'ok' }));
    const response = await uploader._request('GET', path, COOKIE);
    // Full equality also shows that no header besides the cookie is added.
    expect(client.requests).toEqual([{ method: 'GET', url, headers: [['cookie', COOKIE]] }]);
    expect(response).toEqual(new _Response(200, [['X-A', '1']], utf8('ok')));
  });

  it('sends the cookie verbatim, then the headers in order, a repeated name replacing', async () => {
    const { client, uploader } = requester();
    client.add(reply(204));
    const body = utf8('{"a":1}');
    // Header names are matched without regard to case, and the later spelling and value win. The
    // cookie counts as a header here, so COOKIE takes its place, and "x-one" replaces "X-One"; two
    // headers remain out of four.
    await uploader._request('POST', '/api/v2/assets', 'a=1; b="2"', {
      headers: { 'X-One': '1', COOKIE: 'replaced', 'x-one': 'again' },
      body,
    });
    expect(client.requests).toEqual([
      {
        method: 'POST',
        url: `${ORIGIN}/api/v2/assets`,
        headers: [
          ['COOKIE', 'replaced'],
          ['x-one', 'again'],
        ],
        body,
      },
    ]);
  });

  it('returns a 302 as it is, without following it', async () => {
    const { client, uploader } = requester();
    client.add(reply(302, { headers: { Location: 'https://evil.example/' } }));
    const response = await uploader._request('GET', '/api/v2/auth/session', COOKIE);
    expect(response.statusCode).toBe(302);
    expect(client.requests).toHaveLength(1);
    // _request hands back the 302 without judging it; the error comes from requireSuccess, which a
    // caller has to invoke.
    expect(() => response.requireSuccess()).toThrow(new MessageError('请求失败 (302)'));
  });
});

// Whatever a path or a server-given upload address holds, nothing may leave the server origin
// or "/api/v2/": neither as the URL is written, nor as a server would read it after decoding
// its escapes and removing dot segments.

const ORIGINS = [
  'https://pano.example',
  'https://pano.example:8443',
  'https://127.0.0.1',
  'https://[::1]:8443',
] as const;

/**
 * Fragments that turn risky once joined: "." followed by "%2e" makes a half-encoded "..", and "@"
 * can turn what precedes it into user info. URL parsers drop tabs and newlines, so a dot, a tab
 * and a dot also become "..". The last three are lookalikes that Unicode compatibility
 * normalization turns into a plain dot or slash.
 */
const PIECES = [
  '/api/v2/',
  '/api/v2',
  'api/v2/',
  '/',
  '//',
  '.',
  '..',
  '%2e',
  '%2E',
  '%2f',
  '%2F',
  '%5c',
  '%25',
  '%',
  '%00',
  '\\',
  '?',
  '#',
  '@',
  ':',
  ';',
  '&',
  '=',
  ' ',
  '\t',
  '\n',
  'https:',
  'http:',
  '//evil.example',
  'evil.example',
  'pano.example',
  ':443',
  ':8443',
  '[::1]',
  'uploads',
  'admin',
  'é',
  '．',
  '／',
  '\u2024',
];

/**
 * About four picks in five come from the list; the rest are short strings of arbitrary characters,
 * for cases the list does not foresee.
 */
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PIECES) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 4 }) },
);
/**
 * Zero pieces are possible, so the empty path is covered too.
 */
const anyPath = fc.array(piece, { maxLength: 8 }).map(pieces => pieces.join(''));
/** Half of them begin as a good path does, so that many get past the first check. */
const path = fc.oneof(
  anyPath,
  anyPath.map(rest => `/api/v2/${rest}`),
);
const origin = fc.constantFrom(...ORIGINS);

/**
 * The path a server sees: escapes of ASCII characters decoded (only they can make a slash or a
 * dot), backslashes read as slashes, then dot segments removed (RFC 3986 section 5.2.4).
 */
function pathAsServerReads(url: URL): string {
  // Decoding comes first so that "%5c" turns into a backslash and then a slash. It is a single
  // pass: "%252e" becomes "%2e" and stays so. For "/api/v2/..%5cadmin" this gives
  // "/api/v2/../admin", which ends as "/api/admin", outside the prefix.
  const decoded = url.pathname
    .replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    )
    .replace(/\\/g, '/');
  const segments: string[] = [];
  // The path starts with a slash, so the first part of the split is empty and is dropped.
  const pieces = decoded.split('/').slice(1);
  pieces.forEach((segment, index) => {
    const last = index === pieces.length - 1;
    // Popping an empty array does nothing, so ".." at the root stays at the root.
    if (segment === '..') segments.pop();
    if (segment === '.' || segment === '..') {
      // A dot segment at the end leaves a trailing slash: "/api/v2/.." becomes "/api/", not
      // "/api".
      if (last) segments.push('');
    } else {
      segments.push(segment);
    }
  });
  return `/${segments.join('/')}`;
}

/** Fails unless `sent` is a URL under "/api/v2/" on `serverOrigin`, read any way. */
function expectInside(sent: string, serverOrigin: string): void {
  // The text is checked before parsing, since a parser would tidy away differences. The slash
  // after the origin matters: without it, a longer host name that begins with the same letters
  // would pass.
  expect(sent.startsWith(`${serverOrigin}/api/v2/`)).toBe(true);
  const url = new URL(sent);
  expect(url.origin).toBe(serverOrigin);
  expect(url.username).toBe('');
  expect(url.hash).toBe('');
  // Parsing has resolved ".." and "%2e%2e" by now but leaves "%2f" and "%5c" encoded, so the next
  // check decodes those as well.
  expect(url.pathname.startsWith('/api/v2/')).toBe(true);
  expect(pathAsServerReads(url).startsWith('/api/v2/')).toBe(true);
}

function uploaderOn(
  serverOrigin: string,
  client: ScriptedHttpClient,
  camera = new FakeCamera(new Uint8Array(10)),
) {
  // A new store per call keeps resume records from leaking between generated runs. It is returned
  // so that a test can place a record in it.
  const preferences = new MemoryPreferences();
  const uploader = new CameraUploader({
    serverOrigin,
    source: camera.source,
    preferences,
    client,
  });
  return { uploader, preferences };
}

describe('CameraUploader._request, whatever the path', () => {
  it('sends inside the server origin and "/api/v2/", or refuses and sends nothing', async () => {
    await fc.assert(
      fc.asyncProperty(origin, path, async (serverOrigin, requested) => {
        const client = new ScriptedHttpClient([reply(204)]);
        const { uploader } = uploaderOn(serverOrigin, client);
        // Both outcomes become values: null for a sent request, otherwise the error. The branch
        // below then accepts just one kind of failure, the address refusal, and fails on anything
        // else.
        const outcome = await uploader._request('GET', requested, 'sid=1').then(
          () => null,
          (error: unknown) => error,
        );
        if (outcome !== null) {
          expect(outcome).toEqual(new MessageError('上传地址无效'));
          expect(client.requests).toEqual([]);
          return;
        }
        expect(client.requests).toHaveLength(1);
        expectInside(client.requests[0]?.url ?? '', serverOrigin);
      }),
      // Found by this property once: an encoded backslash that a server reads as a slash.
      { numRuns: 3000, examples: [['https://pano.example', '/api/v2/..%5c']] },
    );
  });

  it('sends every plain path under "/api/v2/", its query as written', async () => {
    // "." and ".." are left out because normalizing removes them, and the sent URL would then
    // differ from the requested one. Names such as "..." or ".a" remain.
    const segment = fc
      .stringMatching(/^[A-Za-z0-9._~-]{1,8}$/)
      .filter(s => s !== '.' && s !== '..');
    // A lone "%" would be sent as "%25", so "a%b" is turned into "a%2Fb" first. The apostrophe is
    // a useful case: the standard URL parser rewrites it to "%27" in an https query, while here it
    // must arrive unchanged.
    const query = fc.stringMatching(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]{0,16}$/).map(q =>
      // A "%" starts an escape; here always a well-formed one.
      q.replace(/%/g, '%2F'),
    );
    await fc.assert(
      fc.asyncProperty(
        origin,
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        fc.option(query),
        async (serverOrigin, segments, search) => {
          // A null search adds no "?", while an empty one leaves a bare "?" at the end, which must
          // also survive.
          const requested = `/api/v2/${segments.join('/')}${search === null ? '' : `?${search}`}`;
          const client = new ScriptedHttpClient([reply(204)]);
          const { uploader } = uploaderOn(serverOrigin, client);
          await uploader._request('GET', requested, 'sid=1');
          expect(client.requests[0]?.url).toBe(`${serverOrigin}${requested}`);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('CameraUploader.upload, whatever upload address the server gives', () => {
  const media = new CameraMedia({ uri: 'content://cam/P.JPG', name: 'P.JPG', size: 10 });

  it('sends inside the server origin and "/api/v2/", created or resumed', async () => {
    await fc.assert(
      fc.asyncProperty(origin, path, fc.boolean(), async (serverOrigin, uploadUrl, stored) => {
        const client = new ScriptedHttpClient();
        const { uploader, preferences } = uploaderOn(serverOrigin, client);
        if (stored) {
          // The key comes from the same uploader and media as the upload below, so the record is
          // found and the generated address is used for the probe, without any creation request.
          await preferences.setString(
            uploader._sessionKey(media),
            JSON.stringify({ assetId: 'a1', uploadPath: uploadUrl }),
          );
          client.add(probeAnswer());
        } else {
          // Two answers, in order: the asset is created first, then the upload whose address is
          // the generated one.
          client.add(reply(201, { json: { id: 'a1' } }), uploadCreated(uploadUrl, 4));
        }
        client.add(chunkAccepted, chunkAccepted, chunkAccepted);
        // Refusing a bad address is a valid outcome, so the error is dropped; what counts is where
        // the recorded requests went.
        await uploader.upload(media, () => undefined).catch(() => undefined);
        for (const request of client.requests) expectInside(request.url, serverOrigin);
      }),
      { numRuns: 1500 },
    );
  });
});
