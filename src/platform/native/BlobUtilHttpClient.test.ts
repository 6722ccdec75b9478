import { Deferred, flush } from '../testing/Deferred';
import { HttpClientClosedError, HttpInactivityError } from '../httpFailures';
import {
  type BlobUtilLike,
  type BlobUtilResponse,
  type BlobUtilTask,
  BlobUtilHttpClient,
  blobUtilBody,
  blobUtilHeaderLines,
  blobUtilHeaders,
} from './BlobUtilHttpClient';

// The library's own file reference, from its pure JavaScript part.
const { wrap } = jest.requireActual<{ default: { wrap(path: string): string } }>(
  'react-native-blob-util/utils/uri',
).default;

/** The library's fetch as the adapter sees it: records calls, answers from a deferred. */
class FakeBlobUtil implements BlobUtilLike {
  readonly calls: { config: unknown; args: unknown[]; cancelled: boolean }[] = [];
  readonly answers: Deferred<BlobUtilResponse>[] = [];
  readonly wrap = wrap;

  config(options: { followRedirect: boolean; timeout: number }) {
    return {
      fetch: (...args: unknown[]): BlobUtilTask => {
        const answer = new Deferred<BlobUtilResponse>();
        const call = { config: options, args, cancelled: false };
        this.calls.push(call);
        this.answers.push(answer);
        return Object.assign(answer.promise, {
          cancel: () => {
            call.cancelled = true;
            answer.reject(new Error('canceled'));
          },
        });
      },
    };
  }
}

const answer = (status: number, headers: unknown, data: unknown): BlobUtilResponse => ({
  info: () => ({ status, headers }),
  base64: () => data,
});

describe('BlobUtilHttpClient', () => {
  it('sends through the library with redirects off and the time-out, body in base64', async () => {
    const library = new FakeBlobUtil();
    const http = new BlobUtilHttpClient(library, { inactivityTimeoutMs: 30_000 });
    const sending = http.send({
      method: 'PATCH',
      url: 'https://pano.example/api/v2/uploads/u1',
      headers: [
        ['cookie', 'sid=1'],
        ['Content-Type', 'application/offset+octet-stream'],
        ['Content-Length', '99'],
      ],
      body: new Uint8Array([0xff, 0x00, 0x10]),
    });
    await flush();
    library.answers[0]?.resolve(answer(204, { 'Upload-Offset': '3' }, ''));
    await expect(sending).resolves.toEqual({
      statusCode: 204,
      headers: [['Upload-Offset', '3']],
      body: new Uint8Array(0),
    });
    expect(library.calls[0]).toEqual({
      config: { followRedirect: false, timeout: 30_000 },
      args: [
        'PATCH',
        'https://pano.example/api/v2/uploads/u1',
        {
          cookie: 'sid=1',
          'content-type': 'application/offset+octet-stream;BASE64',
          'RNFB-Response': 'base64',
        },
        '/wAQ',
      ],
      cancelled: false,
    });
  });

  it('sends a chunk the host wrote to a file as that file, not as base64', async () => {
    const library = new FakeBlobUtil();
    const sending = new BlobUtilHttpClient(library).send({
      method: 'PATCH',
      url: 'https://pano.example/api/v2/uploads/u1',
      headers: [['Content-Type', 'application/offset+octet-stream']],
      body: { hostFilePath: '/data/user/0/app/cache/chunk-1', length: 8 },
    });
    await flush();
    library.answers[0]?.resolve(answer(204, {}, ''));
    await sending;
    expect(library.calls[0]?.args.slice(2)).toEqual([
      { 'content-type': 'application/offset+octet-stream', 'RNFB-Response': 'base64' },
      'ReactNativeBlobUtil-file:///data/user/0/app/cache/chunk-1',
    ]);
  });

  it('close() cancels the task in flight, failing it as closed; later sends fail too', async () => {
    const library = new FakeBlobUtil();
    const http = new BlobUtilHttpClient(library);
    const pending = http.send({ method: 'GET', url: 'https://pano.example/', headers: [] });
    http.close();
    http.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(library.calls[0]?.cancelled).toBe(true);
    expect(library.calls[0]?.config).toEqual({ followRedirect: false, timeout: 60_000 });
    await expect(
      http.send({ method: 'GET', url: 'https://pano.example/', headers: [] }),
    ).rejects.toBeInstanceOf(HttpClientClosedError);
  });

  it("turns the library's time-out into the inactivity error", async () => {
    const library = new FakeBlobUtil();
    const pending = new BlobUtilHttpClient(library).send({
      method: 'GET',
      url: 'https://user@pano.example:8443/x?secret=1',
      headers: [],
    });
    library.answers[0]?.reject(new Error('The request timed out.'));
    await expect(pending).rejects.toEqual(
      new HttpInactivityError(60_000, 'https://pano.example:8443'),
    );
  });
});

describe('BlobUtilHttpClient conversions', () => {
  it.each([
    ['no body: no content type is added', undefined, [['Accept', 'x']], { accept: 'x' }],
    [
      'a JSON body keeps its type, marked base64',
      new Uint8Array([0x7b, 0x7d]),
      [['Content-Type', 'application/json']],
      { 'content-type': 'application/json;BASE64' },
    ],
    [
      'a body without a type goes as bytes',
      new Uint8Array([1]),
      [],
      { 'content-type': 'application/octet-stream;BASE64' },
    ],
    [
      'a name set twice keeps the later value',
      undefined,
      [
        ['X-A', '1'],
        ['x-a', '2'],
      ],
      { 'x-a': '2' },
    ],
  ] as const)('headers: %s', (_name, body, headers, expected) => {
    expect(
      blobUtilHeaders({ method: 'POST', url: 'https://h/', headers, ...(body ? { body } : {}) }),
    ).toEqual({ ...expected, 'RNFB-Response': 'base64' });
  });

  it('answer headers: texts become lines, anything else is left out', () => {
    expect(blobUtilHeaderLines({ A: '1', b: '2', c: 3, d: null })).toEqual([
      ['A', '1'],
      ['b', '2'],
    ]);
    expect(blobUtilHeaderLines(null)).toEqual([]);
  });

  it('answer body: base64 decoded; empty or missing is no bytes; another type fails', () => {
    expect(blobUtilBody('AAEC/w==')).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(blobUtilBody('')).toEqual(new Uint8Array(0));
    expect(blobUtilBody(undefined)).toEqual(new Uint8Array(0));
    expect(() => blobUtilBody(42)).toThrow(TypeError);
    expect(() => blobUtilBody('not base64!')).toThrow();
  });
});
