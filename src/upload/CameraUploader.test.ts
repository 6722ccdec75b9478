import { createHash } from 'node:crypto';

import { CameraMedia } from '../camera/CameraMedia';
import { NativeCallError } from '../platform/channels';
import { HttpClientClosedError } from '../platform/httpFailures';
import type { HttpRequest, HttpResponse, NativeValue, RequestBody } from '../platform/ports';
import { inMemoryBody } from '../platform/requestBody';
import { Deferred, flush } from '../platform/testing/Deferred';
import { FakeCamera } from '../platform/testing/FakeCamera';
import { MemoryPreferences } from '../platform/testing/MemoryPreferences';
import {
  fail,
  reply,
  type ScriptStep,
  ScriptedHttpClient,
} from '../platform/testing/ScriptedHttpClient';
import {
  chunkAccepted,
  probeAnswer,
  uploadCreated as tusUploadCreated,
} from '../platform/testing/tusAnswers';
import { CameraUploader } from './CameraUploader';
import { MessageError } from './MessageError';
import { _Response, ResponseFormatError } from './response';

const ORIGIN = 'https://pano.example';
const COOKIE = 'sid=s3cr3t; theme=dark';
const UPLOAD_PATH = '/api/v2/uploads/u1';
const STORED = '{"assetId":"a1","uploadPath":"/api/v2/uploads/u1"}';

const text = (body: RequestBody | undefined) =>
  new TextDecoder().decode(body && inMemoryBody(body));
const utf8 = (value: string) => new TextEncoder().encode(value);
const sequence = (length: number) =>
  Uint8Array.from({ length }, (_, index) => (index * 7 + 3) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

function item(size: number | null = 10, overrides: Record<string, unknown> = {}): CameraMedia {
  return new CameraMedia({
    uri: 'content://cam/DCIM/PANO0001.JPG',
    name: 'PANO0001.JPG',
    size,
    modified: 1700000000123,
    ...overrides,
  });
}

function setUp({
  bytes = sequence(10),
  script = [] as (ScriptStep | HttpResponse)[],
  stored = null as string | null,
  media = item(bytes.length),
  cookie = COOKIE as string | null,
} = {}) {
  const camera = new FakeCamera(bytes, { cookie });
  const client = new ScriptedHttpClient(script);
  const preferences = new MemoryPreferences();
  const uploader = new CameraUploader({
    serverOrigin: ORIGIN,
    source: camera.source,
    preferences,
    client,
  });
  const key = uploader._sessionKey(media);
  if (stored !== null) preferences.values.set(key, stored);
  const progress: [number, number][] = [];
  const run = () => uploader.upload(media, (sent, size) => progress.push([sent, size]));
  return { camera, client, preferences, uploader, key, media, progress, run };
}

// Server answers, as the script steps use them.
const assetCreated = (id = 'a1') => reply(201, { json: { id } });
const uploadCreated = (chunkBytes: unknown = 4, overrides: Record<string, unknown> = {}) =>
  tusUploadCreated(UPLOAD_PATH, chunkBytes, overrides);

function patch(bytes: Uint8Array, offset: number): HttpRequest {
  return {
    method: 'PATCH',
    url: `${ORIGIN}${UPLOAD_PATH}`,
    headers: [
      ['cookie', COOKIE],
      ['Content-Type', 'application/offset+octet-stream'],
      ['Tus-Resumable', '1.0.0'],
      ['Upload-Offset', String(offset)],
      ['Upload-Checksum', `sha256 ${digest(bytes)}`],
    ],
    body: bytes,
  };
}

const probe: HttpRequest = {
  method: 'HEAD',
  url: `${ORIGIN}${UPLOAD_PATH}`,
  headers: [
    ['cookie', COOKIE],
    ['Tus-Resumable', '1.0.0'],
  ],
};

describe('CameraUploader.upload, a fresh item', () => {
  it('sends 10 bytes in chunks of 4 with offsets, checksums and progress', async () => {
    const bytes = sequence(10);
    const t = setUp({ bytes, media: item(10, { name: 'Pano "1" 全景\n.jpg' }) });
    let storedDuringTransfer: string | undefined;
    t.client.add(
      assetCreated('a1'),
      uploadCreated(4),
      request => {
        storedDuringTransfer = t.preferences.values.get(t.key);
        return chunkAccepted(request);
      },
      chunkAccepted,
      chunkAccepted,
    );

    await expect(t.run()).resolves.toBe('a1');

    expect(t.client.requests.map(r => ({ ...r, body: r.body && text(r.body) }))).toEqual([
      {
        method: 'POST',
        url: `${ORIGIN}/api/v2/assets`,
        headers: [
          ['cookie', COOKIE],
          ['Content-Type', 'application/json'],
        ],
        body:
          '{"name":"Pano \\"1\\" 全景\\n.jpg","mimeType":"image/jpeg","expectedSize":10,' +
          '"projection":"unknown","deliveryMode":"proxy-first"}',
      },
      {
        method: 'POST',
        url: `${ORIGIN}/api/v2/assets/a1/uploads`,
        headers: [
          ['cookie', COOKIE],
          ['Content-Type', 'application/json'],
        ],
        body: '{}',
      },
      ...[0, 4, 8].map(offset => ({
        ...patch(bytes.slice(offset, offset + 4), offset),
        body: text(bytes.slice(offset, offset + 4)),
      })),
    ]);
    expect(t.client.requests.slice(2).map(r => r.body)).toEqual([
      bytes.slice(0, 4),
      bytes.slice(4, 8),
      bytes.slice(8, 10),
    ]);
    expect(t.progress).toEqual([
      [0, 10],
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(t.camera.calls).toEqual([
      { method: 'getCookie', args: { url: ORIGIN } },
      { method: 'openStream', args: { uri: 'content://cam/DCIM/PANO0001.JPG', offset: 0 } },
      { method: 'readChunk', args: { length: 4 } },
      { method: 'readChunk', args: { length: 4 } },
      { method: 'readChunk', args: { length: 2 } },
      { method: 'closeStream', args: null },
    ]);
    // Remembered before the first byte went out, forgotten once the item is complete.
    expect(storedDuringTransfer).toBe(STORED);
    expect(t.preferences.values.has(t.key)).toBe(false);
  });

  it.each([
    [4, 4, [4]],
    [5, 4, [4, 1]],
    [8388609, 8388608, [8388608, 1]],
  ])('an item of %i bytes with chunks of %i goes out as %j', async (size, chunkBytes, lengths) => {
    const t = setUp({
      bytes: sequence(size),
      script: [assetCreated(), uploadCreated(chunkBytes), ...lengths.map(() => chunkAccepted)],
    });
    await t.run();
    expect(t.client.requests.slice(2).map(r => r.body?.length)).toEqual(lengths);
    expect(t.progress.at(-1)).toEqual([size, size]);
  });

  it('accepts the chunk size as decimal text', async () => {
    const t = setUp({
      script: [assetCreated(), uploadCreated('4'), chunkAccepted, chunkAccepted, chunkAccepted],
    });
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests.slice(2).map(r => r.body?.length)).toEqual([4, 4, 2]);
  });

  it('puts the asset id into the upload path as one encoded segment', async () => {
    const t = setUp({
      script: [assetCreated('a b?c#d+é'), uploadCreated(10), chunkAccepted],
    });
    await expect(t.run()).resolves.toBe('a b?c#d+é');
    expect(t.client.requests[1]?.url).toBe(
      `${ORIGIN}/api/v2/assets/a%20b%3Fc%23d%2B%C3%A9/uploads`,
    );
  });

  it.each(['..', '.', 'x/../../admin', 'x/y'])(
    'refuses an asset id %j that would leave its segment, sending nothing for it',
    async id => {
      const t = setUp({ script: [assetCreated(id)] });
      await expect(t.run()).rejects.toThrow(new MessageError('上传地址无效'));
      expect(t.client.requests).toHaveLength(1);
      expect(t.preferences.values.size).toBe(0);
    },
  );

  it('uses a signed upload address, its query unchanged, also when resuming it', async () => {
    const signed = '/api/v2/uploads/u1?sig=q%2Fr%2B%3D%3D&exp=%2E1';
    const t = setUp({
      script: [
        assetCreated(),
        uploadCreated(4, { uploadUrl: signed }),
        chunkAccepted,
        fail(new Error('connection reset')),
      ],
    });
    await expect(t.run()).rejects.toThrow('connection reset');
    expect(t.preferences.values.get(t.key)).toBe(`{"assetId":"a1","uploadPath":"${signed}"}`);
    t.client.add(probeAnswer({ 'Upload-Offset': '4' }), chunkAccepted, chunkAccepted);
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests.slice(2).map(r => `${r.method} ${r.url}`)).toEqual([
      ...['PATCH', 'PATCH', 'HEAD', 'PATCH', 'PATCH'].map(method => `${method} ${ORIGIN}${signed}`),
    ]);
  });

  it.each([
    'https://other.example/api/v2/uploads/u1',
    `${ORIGIN}/api/v2/uploads/u1`,
    '/uploads/u1',
    '/api/v2/../uploads/u1',
  ])('does not store an upload address %j that could never be used', async uploadUrl => {
    const t = setUp({ script: [assetCreated(), uploadCreated(4, { uploadUrl })] });
    await expect(t.run()).rejects.toThrow(new MessageError('上传地址无效'));
    expect(t.client.requests).toHaveLength(2);
    expect(t.preferences.values.size).toBe(0);
    expect(t.camera.methods).toEqual(['getCookie']);
  });

  it.each([
    ['no id', reply(201, { json: { name: 'x' } }), /"id"/],
    ['a numeric id', reply(201, { json: { id: 7 } }), /"id"/],
    ['an empty id', reply(201, { json: { id: '' } }), /"id"/],
    ['a JSON list', reply(201, { body: '[]' }), /not a JSON object/],
  ])('fails (not a message error) on an asset answer with %s', async (_name, answer, message) => {
    const t = setUp({ script: [answer] });
    const error = await t.run().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(MessageError);
    expect(String(error)).toMatch(message);
    expect(t.preferences.values.size).toBe(0);
  });

  it('fails on an upload answer without a text "uploadUrl" and stores nothing', async () => {
    const t = setUp({ script: [assetCreated(), uploadCreated(4, { uploadUrl: null })] });
    await expect(t.run()).rejects.toThrow(/"uploadUrl"/);
    expect(t.preferences.values.size).toBe(0);
  });
});

describe('CameraUploader.upload, resuming', () => {
  it('probes the stored upload and sends from the server offset', async () => {
    const bytes = sequence(10);
    const t = setUp({
      bytes,
      stored: STORED,
      script: [probeAnswer({ 'Upload-Offset': '4' }), chunkAccepted, chunkAccepted],
    });
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests).toEqual([
      probe,
      patch(bytes.slice(4, 8), 4),
      patch(bytes.slice(8), 8),
    ]);
    expect(t.progress).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(t.camera.calls[1]).toEqual({
      method: 'openStream',
      args: { uri: 'content://cam/DCIM/PANO0001.JPG', offset: 4 },
    });
    expect(t.preferences.values.has(t.key)).toBe(false);
  });

  it('finishes without a stream when the server already holds every byte', async () => {
    const t = setUp({ stored: STORED, script: [probeAnswer({ 'Upload-Offset': '10' })] });
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests).toEqual([probe]);
    expect(t.progress).toEqual([[10, 10]]);
    expect(t.camera.methods).toEqual(['getCookie']);
    expect(t.preferences.values.has(t.key)).toBe(false);
  });

  it.each([
    [404, ['/api/v2/assets', '/api/v2/assets/a2/uploads'], 'a2'],
    [410, ['/api/v2/assets/a1/uploads'], 'a1'],
  ])(
    'a probe answered %i forgets the state and creates %j before sending from 0',
    async (status, created, assetId) => {
      const t = setUp({ stored: STORED });
      const storedAtCreation: (string | undefined)[] = [];
      const creation =
        (answer: HttpResponse): ScriptStep =>
        () => {
          storedAtCreation.push(t.preferences.values.get(t.key));
          return answer;
        };
      t.client.add(
        reply(status, { json: { error: 'gone' } }),
        ...(status === 404 ? [creation(assetCreated('a2'))] : []),
        creation(uploadCreated(4)),
        chunkAccepted,
        chunkAccepted,
        chunkAccepted,
      );
      await expect(t.run()).resolves.toBe(assetId);
      expect(t.client.requests.map(r => `${r.method} ${r.url.slice(ORIGIN.length)}`)).toEqual([
        `HEAD ${UPLOAD_PATH}`,
        ...created.map(path => `POST ${path}`),
        `PATCH ${UPLOAD_PATH}`,
        `PATCH ${UPLOAD_PATH}`,
        `PATCH ${UPLOAD_PATH}`,
      ]);
      expect(storedAtCreation).toEqual(created.map(() => undefined));
      expect(t.progress[0]).toEqual([0, 10]);
      expect(t.preferences.values.has(t.key)).toBe(false);
    },
  );

  it.each([
    ['not JSON', 'not json'],
    ['a list', '[]'],
    ['a text', '"a1"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['a numeric assetId', '{"assetId":1,"uploadPath":"/api/v2/uploads/u1"}'],
    ['no uploadPath', '{"assetId":"a1"}'],
    ['a null uploadPath', '{"assetId":"a1","uploadPath":null}'],
  ])('a stored state that is %s is removed and the item starts afresh', async (_name, stored) => {
    const t = setUp({ stored });
    let storedAtCreation: string | undefined = 'not asked';
    t.client.add(
      () => {
        storedAtCreation = t.preferences.values.get(t.key);
        return assetCreated();
      },
      uploadCreated(10),
      chunkAccepted,
    );
    await expect(t.run()).resolves.toBe('a1');
    expect(storedAtCreation).toBeUndefined();
    expect(t.client.requests.map(r => r.method)).toEqual(['POST', 'POST', 'PATCH']);
  });

  it('starts a new asset for a file whose size or stamp changed since the unfinished try', async () => {
    const t = setUp({ script: [assetCreated('a9'), uploadCreated(10), chunkAccepted] });
    const older = item(10, { modified: 1600000000000 });
    t.preferences.values.set(t.uploader._sessionKey(older), STORED);
    await expect(t.run()).resolves.toBe('a9');
    expect(t.client.requests[0]?.method).toBe('POST');
    expect(t.preferences.values.get(t.uploader._sessionKey(older))).toBe(STORED);
  });
});

describe('CameraUploader.upload failures', () => {
  type StateAfter = 'untouched' | 'kept' | 'not written';
  type Row = {
    name: string;
    message: string;
    script?: (ScriptStep | HttpResponse)[];
    stored?: boolean;
    media?: CameraMedia;
    cookie?: string | null;
    read?: (length: number, camera: FakeCamera) => Uint8Array | null;
    state: StateAfter;
    stream: 'not opened' | 'closed';
  };
  const probed = (headers: Record<string, string>) => [probeAnswer(headers)];
  const chunkAnswer = (answer: HttpResponse) => [probeAnswer({}), answer];
  const raw = (json: string) => reply(201, { body: json });
  const rows: Row[] = [
    {
      name: 'size absent',
      media: item(null),
      message: '无法获取文件大小，不能安全上传',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'size 0',
      media: item(0),
      message: '无法获取文件大小，不能安全上传',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'no cookie',
      cookie: null,
      message: '登录已失效，请返回网页重新登录',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'an empty cookie',
      cookie: '',
      message: '登录已失效，请返回网页重新登录',
      state: 'untouched',
      stream: 'not opened',
    },
    {
      name: 'probe answered 503 with a text',
      script: [reply(503, { json: { error: '服务器维护中' } })],
      message: '服务器维护中',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe answered 500 without body',
      script: [reply(500)],
      message: '请求失败 (500)',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe answered 302',
      script: [reply(302, { headers: { Location: '/elsewhere' } })],
      message: '请求失败 (302)',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length missing',
      script: probed({ 'Upload-Length': '' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length not a number',
      script: probed({ 'Upload-Length': 'ten' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'Upload-Length of another size',
      script: probed({ 'Upload-Length': '11' }),
      message: '服务器上传长度与相机素材不一致',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe version 1.0.1',
      script: probed({ 'Tus-Resumable': '1.0.1' }),
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe algorithm md5',
      script: probed({ 'Tus-Checksum-Algorithm': 'md5' }),
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 0',
      script: probed({ 'Upload-Chunk-Bytes': '0' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 8388609',
      script: probed({ 'Upload-Chunk-Bytes': '8388609' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe chunk size 4.0',
      script: probed({ 'Upload-Chunk-Bytes': '4.0' }),
      message: '服务器上传分块大小无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset missing',
      script: probed({ 'Upload-Offset': '' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset -1',
      script: probed({ 'Upload-Offset': '-1' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset above the size',
      script: probed({ 'Upload-Offset': '11' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'probe offset not a number',
      script: probed({ 'Upload-Offset': 'four' }),
      message: '服务器上传位置无效',
      state: 'kept',
      stream: 'not opened',
    },
    {
      name: 'asset creation refused with a text',
      stored: false,
      script: [reply(403, { json: { error: '没有上传权限' } })],
      message: '没有上传权限',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'asset creation answered 500',
      stored: false,
      script: [reply(500, { body: '<html>' })],
      message: '请求失败 (500)',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'upload creation answered 507',
      stored: false,
      script: [assetCreated(), reply(507, { json: { error: '空间不足' } })],
      message: '空间不足',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation version 1.0',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { tusVersion: '1.0' })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation without version',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { tusVersion: undefined })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation algorithm SHA256',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { checksumAlgorithm: 'SHA256' })],
      message: '服务器上传协议不兼容，请更新客户端',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 4096.0',
      stored: false,
      script: [
        assetCreated(),
        raw(
          '{"uploadUrl":"/api/v2/uploads/u1","tusVersion":"1.0.0","checksumAlgorithm":"sha256","chunkBytes":4096.0}',
        ),
      ],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 4e3',
      stored: false,
      script: [
        assetCreated(),
        raw(
          '{"uploadUrl":"/api/v2/uploads/u1","tusVersion":"1.0.0","checksumAlgorithm":"sha256","chunkBytes":4e3}',
        ),
      ],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size missing',
      stored: false,
      script: [assetCreated(), uploadCreated(4, { chunkBytes: undefined })],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'creation chunk size 0',
      stored: false,
      script: [assetCreated(), uploadCreated(0)],
      message: '服务器上传分块大小无效',
      state: 'not written',
      stream: 'not opened',
    },
    {
      name: 'a camera read of fewer bytes',
      script: [probeAnswer({})],
      read: (length, camera) => camera.readSlice(length - 1),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read of zero bytes',
      script: [probeAnswer({})],
      read: () => new Uint8Array(0),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read answered null',
      script: [probeAnswer({})],
      read: () => null,
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a camera read of more bytes',
      script: [probeAnswer({})],
      read: length => sequence(length + 1),
      message: '相机连接中断或素材长度发生变化',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk refused with a text',
      script: chunkAnswer(reply(460, { json: { error: '分块校验失败' } })),
      message: '分块校验失败',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answered 409',
      script: chunkAnswer(reply(409)),
      message: '请求失败 (409)',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer without Upload-Offset',
      script: chunkAnswer(reply(204)),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer with another offset',
      script: chunkAnswer(reply(204, { headers: { 'Upload-Offset': '3' } })),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
    {
      name: 'a chunk answer with a text offset',
      script: chunkAnswer(reply(204, { headers: { 'Upload-Offset': 'four' } })),
      message: '服务器返回的上传位置不一致',
      state: 'kept',
      stream: 'closed',
    },
  ];

  it.each(rows)('$name: "$message", state $state, stream $stream', async row => {
    const t = setUp({
      stored: row.stored === false ? null : STORED,
      script: row.script ?? [],
      ...(row.media ? { media: row.media } : {}),
      ...(row.cookie !== undefined ? { cookie: row.cookie } : {}),
    });
    const read = row.read;
    if (read)
      t.camera.answer('readChunk', args => read((args as { length: number }).length, t.camera));

    const error = await t.run().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(MessageError);
    expect((error as MessageError).message).toBe(row.message);
    expect(t.client.remaining).toBe(0);
    const expectedState = { untouched: STORED, kept: STORED, 'not written': undefined }[row.state];
    expect(t.preferences.values.get(t.key)).toBe(row.stored === false ? undefined : expectedState);
    if (row.state === 'untouched') expect(t.client.requests).toEqual([]);
    const streamCalls = t.camera.methods.filter(method => method !== 'getCookie');
    if (row.stream === 'not opened') expect(streamCalls).toEqual([]);
    else {
      expect(streamCalls[0]).toBe('openStream');
      expect(streamCalls.at(-1)).toBe('closeStream');
    }
  });

  it('asks nothing of the camera or the server when the size is unknown', async () => {
    const t = setUp({ media: item(null) });
    await expect(t.run()).rejects.toThrow('无法获取文件大小，不能安全上传');
    expect(t.camera.calls).toEqual([]);
    expect(t.client.requests).toEqual([]);
  });

  it('pauses after the chunk in flight and resumes after it next time', async () => {
    const bytes = sequence(20);
    const third = new Deferred<void>();
    const inFlight = new Deferred<void>();
    const t = setUp({ bytes, stored: null });
    t.client.add(assetCreated(), uploadCreated(4), chunkAccepted, chunkAccepted, async request => {
      inFlight.resolve();
      await third.promise;
      return chunkAccepted(request);
    });
    const running = t.run();
    await inFlight.promise;
    t.uploader.pauseRequested = true;
    third.resolve();

    await expect(running).rejects.toThrow(new MessageError('上传已暂停'));
    expect(t.progress.at(-1)).toEqual([12, 20]);
    // The fourth chunk was read while the third was in flight, and is dropped.
    expect(t.camera.methods.filter(method => method === 'readChunk')).toHaveLength(4);
    expect(t.client.requests.filter(request => request.method === 'PATCH')).toHaveLength(3);
    expect(t.camera.methods.at(-1)).toBe('closeStream');
    expect(t.preferences.values.get(t.key)).toBe(STORED);

    const next = new ScriptedHttpClient([
      probeAnswer({ 'Upload-Length': '20', 'Upload-Offset': '12' }),
      chunkAccepted,
      chunkAccepted,
    ]);
    const again = new CameraUploader({ ...t.uploader, client: next });
    const progress: number[] = [];
    await expect(again.upload(t.media, sent => progress.push(sent))).resolves.toBe('a1');
    expect(next.requests.slice(1)).toEqual([
      patch(bytes.slice(12, 16), 12),
      patch(bytes.slice(16), 16),
    ]);
    expect(progress).toEqual([12, 16, 20]);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, (error: unknown) => void, boolean]>([
    [
      'a camera read error',
      t =>
        t.camera.answer('readChunk', () => {
          throw new NativeCallError('io', 'USB gone');
        }),
      error => expect(error).toEqual(new NativeCallError('io', 'USB gone')),
      true,
    ],
    [
      'a transport failure on a chunk',
      t => t.client.add(fail(new Error('socket hang up'))),
      error => expect(error).toEqual(new Error('socket hang up')),
      true,
    ],
    [
      'a failing close after a failed chunk',
      t => {
        t.client.add(reply(460, { json: { error: '分块校验失败' } }));
        t.camera.answer('closeStream', () => {
          throw new NativeCallError('io', 'close failed');
        });
      },
      error => expect(error).toEqual(new MessageError('分块校验失败')),
      true,
    ],
    [
      'a failing open',
      t =>
        t.camera.answer('openStream', () => {
          throw new NativeCallError('denied');
        }),
      error => expect(error).toEqual(new NativeCallError('denied')),
      false,
    ],
  ])('passes %s on unchanged, keeping the state', async (_name, arrange, check, closes) => {
    const t = setUp({ stored: STORED, script: [probeAnswer({})] });
    arrange(t);
    const error = await t.run().catch((e: unknown) => e);
    check(error);
    expect(t.camera.methods.includes('closeStream')).toBe(closes);
    expect(t.preferences.values.get(t.key)).toBe(STORED);
  });

  it('a dispose during a chunk fails the request, closes the stream and keeps the state', async () => {
    const reached = new Deferred<void>();
    const t = setUp({ stored: STORED });
    t.client.add(probeAnswer({}), () => {
      reached.resolve();
      return new Promise<HttpResponse>(() => {});
    });
    const running = t.run();
    await reached.promise;
    t.uploader.dispose();
    await expect(running).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(t.camera.methods.at(-1)).toBe('closeStream');
    expect(t.preferences.values.get(t.key)).toBe(STORED);
  });
});

describe('CameraUploader and the one camera stream', () => {
  it('refuses a second item while a first one streams, so neither gets the other’s bytes', async () => {
    const camera = new FakeCamera(new Uint8Array(0));
    const a = item(8, { uri: 'content://cam/A.JPG', name: 'A.JPG' });
    const b = item(8, { uri: 'content://cam/B.JPG', name: 'B.JPG' });
    camera.files.set(a.uri, new Uint8Array(8).fill(1));
    camera.files.set(b.uri, new Uint8Array(8).fill(2));
    const firstChunk = new Deferred<void>();
    const sent = new Deferred<void>();
    const aClient = new ScriptedHttpClient([
      assetCreated('a'),
      uploadCreated(4),
      async request => {
        sent.resolve();
        await firstChunk.promise;
        return chunkAccepted(request);
      },
      chunkAccepted,
    ]);
    const bClient = new ScriptedHttpClient([assetCreated('b'), uploadCreated(4), chunkAccepted]);
    const uploaderOn = (client: ScriptedHttpClient) =>
      new CameraUploader({
        serverOrigin: ORIGIN,
        source: camera.source,
        preferences: new MemoryPreferences(),
        client,
      });
    const aRun = uploaderOn(aClient).upload(a, () => undefined);
    await sent.promise;

    await expect(uploaderOn(bClient).upload(b, () => undefined)).rejects.toThrow(
      new MessageError('另一个上传正在使用相机，请等它结束后再试'),
    );
    firstChunk.resolve();
    await expect(aRun).resolves.toBe('a');

    expect(
      aClient.requests
        .slice(2)
        .map(request => [...inMemoryBody(request.body ?? new Uint8Array(0))]),
    ).toEqual([
      [1, 1, 1, 1],
      [1, 1, 1, 1],
    ]);
    expect(bClient.requests.filter(request => request.method === 'PATCH')).toEqual([]);
  });
});

describe('CameraUploader.upload, reading ahead', () => {
  const readCount = (camera: FakeCamera) =>
    camera.methods.filter(method => method === 'readChunk').length;

  it('reads the next chunk while one is in flight, never more than one ahead', async () => {
    const bytes = sequence(12);
    const t = setUp({ bytes, media: item(12) });
    const readsDuringRequest: number[] = [];
    const inFlight: ScriptStep = async request => {
      await flush();
      readsDuringRequest.push(readCount(t.camera));
      return chunkAccepted(request);
    };
    t.client.add(assetCreated(), uploadCreated(4), inFlight, inFlight, inFlight);

    await expect(t.run()).resolves.toBe('a1');

    expect(readsDuringRequest).toEqual([2, 3, 3]);
    expect(t.client.requests.slice(2)).toEqual([
      patch(bytes.slice(0, 4), 0),
      patch(bytes.slice(4, 8), 4),
      patch(bytes.slice(8), 8),
    ]);
    expect(t.camera.methods.at(-1)).toBe('closeStream');
  });

  it.each<[string, (length: number, camera: FakeCamera) => Uint8Array, unknown]>([
    [
      'a failing read',
      () => {
        throw new NativeCallError('io', 'USB gone');
      },
      new NativeCallError('io', 'USB gone'),
    ],
    [
      'a short read',
      (length, camera) => camera.readSlice(length - 1),
      new MessageError('相机连接中断或素材长度发生变化'),
    ],
  ])(
    'confirms and reports the chunk in flight before %s of the next one fails the item',
    async (_name, secondRead, expected) => {
      const t = setUp({ stored: STORED, script: [probeAnswer({})] });
      let reads = 0;
      t.camera.answer('readChunk', args => {
        reads += 1;
        const length = (args as { length: number }).length;
        return reads === 2 ? secondRead(length, t.camera) : t.camera.readSlice(length);
      });
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      t.client.add(async request => {
        // Long enough for the failed read ahead to be noticed if nothing handled it.
        await new Promise(resolve => setTimeout(resolve, 20));
        return chunkAccepted(request);
      });

      const error = await t.run().catch((e: unknown) => e);
      process.off('unhandledRejection', onUnhandled);

      expect(error).toEqual(expected);
      expect(t.progress).toEqual([
        [0, 10],
        [4, 10],
      ]);
      expect(t.client.remaining).toBe(0);
      expect(t.camera.methods.at(-1)).toBe('closeStream');
      expect(t.preferences.values.get(t.key)).toBe(STORED);
      expect(unhandled).toEqual([]);
    },
  );

  it('closes the stream only after a read ahead has settled, when the chunk in flight fails', async () => {
    const t = setUp({ stored: STORED, script: [probeAnswer({})] });
    const secondRead = new Deferred<void>();
    let reads = 0;
    t.camera.answer('readChunk', async args => {
      reads += 1;
      if (reads === 2) await secondRead.promise;
      return t.camera.readSlice((args as { length: number }).length);
    });
    t.client.add(reply(460, { json: { error: '分块校验失败' } }));

    const running = t.run().catch((e: unknown) => e);
    await flush();
    expect(t.camera.methods).not.toContain('closeStream');
    secondRead.resolve();

    expect(await running).toEqual(new MessageError('分块校验失败'));
    expect(t.camera.methods.slice(-2)).toEqual(['readChunk', 'closeStream']);
  });
});

describe('CameraUploader.upload from a host that writes chunk files', () => {
  it("sends each chunk as the host's file with the host's digest, the file intact while it goes", async () => {
    const bytes = sequence(10);
    const t = setUp({ bytes, stored: STORED });
    t.camera.writingChunkFiles();
    const sentFiles: Uint8Array[] = [];
    const sendsFile: ScriptStep = async request => {
      await flush();
      const body = request.body;
      if (body === undefined || body instanceof Uint8Array) throw new Error('not a host file');
      sentFiles.push(t.camera.chunkFiles.get(body.hostFilePath) ?? new Uint8Array(0));
      return chunkAccepted(request);
    };
    t.client.add(probeAnswer({}), sendsFile, sendsFile, sendsFile);

    await expect(t.run()).resolves.toBe('a1');

    const chunks = [bytes.slice(0, 4), bytes.slice(4, 8), bytes.slice(8)];
    expect(sentFiles).toEqual(chunks);
    expect(t.client.requests.slice(1)).toEqual(
      chunks.map((chunk, index) => ({
        ...patch(chunk, index * 4),
        body: { hostFilePath: `/cache/camera-chunk-${index % 2}`, length: chunk.length },
      })),
    );
    expect(t.camera.methods.filter(method => method !== 'getCookie')).toEqual([
      'openStream',
      'readChunkFile',
      'readChunkFile',
      'readChunkFile',
      'closeStream',
    ]);
  });

  it.each<[string, NativeValue]>([
    ['a shorter file', { path: '/cache/c', length: 3, sha256: digest(new Uint8Array(3)) }],
    ['no file', null],
  ])('fails with %s than asked as a broken connection', async (_name, answer) => {
    const t = setUp({ stored: STORED, script: [probeAnswer({})] });
    t.camera.writingChunkFiles().answer('readChunkFile', () => answer);
    await expect(t.run()).rejects.toThrow(new MessageError('相机连接中断或素材长度发生变化'));
    expect(t.camera.methods.at(-1)).toBe('closeStream');
  });
});

describe('CameraUploader._request', () => {
  function requester(serverOrigin = ORIGIN) {
    const client = new ScriptedHttpClient();
    const uploader = new CameraUploader({
      serverOrigin,
      source: new FakeCamera(new Uint8Array(0)).source,
      preferences: new MemoryPreferences(),
      client,
    });
    return { client, uploader };
  }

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
    expect(client.requests).toEqual([]);
  });

  it('refuses every path when the server origin is not a usable origin', async () => {
    const { client, uploader } = requester('');
    await expect(uploader._request('GET', '/api/v2/assets', COOKIE)).rejects.toThrow(
      '上传地址无效',
    );
    expect(client.requests).toEqual([]);
  });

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
    expect(client.requests).toEqual([{ method: 'GET', url, headers: [['cookie', COOKIE]] }]);
    expect(response).toEqual(new _Response(200, [['X-A', '1']], utf8('ok')));
  });

  it('sends the cookie verbatim, then the headers in order, a repeated name replacing', async () => {
    const { client, uploader } = requester();
    client.add(reply(204));
    const body = utf8('{"a":1}');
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
    expect(() => response.requireSuccess()).toThrow(new MessageError('请求失败 (302)'));
  });
});

describe('CameraUploader.checkSession', () => {
  const session = {
    method: 'GET',
    url: `${ORIGIN}/api/v2/auth/session`,
    headers: [['cookie', COOKIE]],
  };

  function checker(cookie: string | null, answer?: HttpResponse) {
    const camera = new FakeCamera(new Uint8Array(0), { cookie });
    const client = new ScriptedHttpClient(answer ? [answer] : []);
    const uploader = new CameraUploader({
      serverOrigin: ORIGIN,
      source: camera.source,
      preferences: new MemoryPreferences(),
      client,
    });
    return { camera, client, check: () => uploader.checkSession() };
  }

  it('passes when the server says authenticated true', async () => {
    const t = checker(COOKIE, reply(200, { json: { authenticated: true, user: 'demo' } }));
    await expect(t.check()).resolves.toBeUndefined();
    expect(t.client.requests).toEqual([session]);
    expect(t.camera.calls).toEqual([{ method: 'getCookie', args: { url: ORIGIN } }]);
  });

  it.each([null, ''])('with the cookie %j sends nothing', async cookie => {
    const t = checker(cookie);
    await expect(t.check()).rejects.toThrow(new MessageError('请先在网页中登录'));
    expect(t.client.requests).toEqual([]);
  });

  it.each([
    ['false', '{"authenticated":false}'],
    ['missing', '{}'],
    ['null', '{"authenticated":null}'],
    ['the text "true"', '{"authenticated":"true"}'],
    ['the number 1', '{"authenticated":1}'],
    ['inherited', '{"__proto__":{"authenticated":true}}'],
  ])('fails with "请先在网页中登录" when authenticated is %s', async (_name, body) => {
    const t = checker(COOKIE, reply(200, { body }));
    await expect(t.check()).rejects.toThrow(new MessageError('请先在网页中登录'));
    expect(t.client.requests).toEqual([session]);
  });

  it('shows the server text of a refused check', async () => {
    const t = checker(COOKIE, reply(401, { json: { error: '会话已过期' } }));
    await expect(t.check()).rejects.toThrow(new MessageError('会话已过期'));
  });

  it.each([
    ['not JSON', 'authenticated'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('fails on a 2xx body that is %s as an unreadable answer', async (_name, body) => {
    const t = checker(COOKIE, reply(200, { body }));
    const error = await t.check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(error).not.toBeInstanceOf(MessageError);
  });

  it('passes a camera source failure on', async () => {
    const t = checker(COOKIE);
    t.camera.answer('getCookie', () => {
      throw new NativeCallError('no_webview', 'Web view gone');
    });
    await expect(t.check()).rejects.toEqual(new NativeCallError('no_webview', 'Web view gone'));
  });
});

describe('CameraUploader._sessionKey and dispose', () => {
  const uploader = () =>
    new CameraUploader({
      serverOrigin: ORIGIN,
      source: new FakeCamera(new Uint8Array(0)).source,
      preferences: new MemoryPreferences(),
      client: new ScriptedHttpClient(),
    });

  it.each([
    // base64url of "content://cam/a.jpg:10:1700" (padded)
    [
      { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10, modified: 1700 },
      'Y29udGVudDovL2NhbS9hLmpwZzoxMDoxNzAw',
    ],
    // "content://cam/a.jpg:10:null"
    [
      { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10 },
      'Y29udGVudDovL2NhbS9hLmpwZzoxMDpudWxs',
    ],
    // "c://全?:1:2": the uri's UTF-8 bytes
    [{ uri: 'c://全?', name: 'x', size: 1, modified: 2 }, 'YzovL-WFqD86MToy'],
    // "???:1:2" and "x?>~:1:2": the URL-safe letters and the padding
    [{ uri: '???', name: 'x', size: 1, modified: 2 }, 'Pz8_OjE6Mg=='],
    [{ uri: 'x?>~', name: 'x', size: 1, modified: 2 }, 'eD8-fjoxOjI='],
  ])('keys %j as camera-upload:%s', (map, encoded) => {
    expect(uploader()._sessionKey(new CameraMedia(map))).toBe(`camera-upload:${encoded}`);
  });

  it('closes the client once, fails the request in flight, and ignores a second dispose', async () => {
    const client = new ScriptedHttpClient([() => new Promise<HttpResponse>(() => {})]);
    const disposable = new CameraUploader({ ...uploader(), client });
    const pending = disposable._request('GET', '/api/v2/auth/session', COOKIE);
    disposable.dispose();
    expect(() => disposable.dispose()).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(client.closeCalls).toBe(1);
  });
});
