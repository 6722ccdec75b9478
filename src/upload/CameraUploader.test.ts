/*
 * Runs whole uploads against a scripted server and checks the requests, the progress, the camera
 * calls and the state kept in the preferences. A fresh item goes through asset creation, upload
 * creation and then its chunks; an item with a stored state is probed first and goes on from the
 * server's offset. The stored state links the two paths: it is written after both creations and
 * before the first chunk, survives a failed transfer and is removed once the item is complete.
 * Script steps are used up in order, so each script mirrors the expected sequence of requests.
 */
import type { HttpResponse } from '../platform/ports/http';
import { fail, reply, type ScriptStep } from '../../testing/ScriptedHttpClient';
import { chunkAccepted, probeAnswer } from '../../testing/tusAnswers';
import { MessageError } from '../failures';
import {
  ORIGIN,
  COOKIE,
  UPLOAD_PATH,
  STORED,
  text,
  sequence,
  item,
  setUp,
  assetCreated,
  uploadCreated,
  patch,
  probe,
} from '../../testing/uploaderSetup';

describe('CameraUploader.upload, a fresh item', () => {
  it('sends 10 bytes in chunks of 4 with offsets, checksums and progress', async () => {
    const bytes = sequence(10);
    // Quotes, a line break and Chinese characters in the name show that it passes through JSON
    // escaping and UTF-8 instead of being pasted into the body.
    const t = setUp({ bytes, media: item(10, { name: 'Pano "1" 全景\n.jpg' }) });
    let storedDuringTransfer: string | undefined;
    t.client.add(
      assetCreated('a1'),
      uploadCreated(4),
      request => {
        // Looks at the preferences during the first PATCH, the only time this can be seen, since a
        // finished upload removes the entry.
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
    // The comparison above turned both sides into text; this one checks the raw bytes.
    expect(t.client.requests.slice(2).map(r => r.body)).toEqual([
      bytes.slice(0, 4),
      bytes.slice(4, 8),
      bytes.slice(8, 10),
    ]);
    // The first report comes before a byte is sent and gives the starting offset; the others
    // follow the server's confirmations, so three chunks make four reports.
    expect(t.progress).toEqual([
      [0, 10],
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    // One getCookie call serves all five requests, and the stream is opened once and read straight
    // through. The last read asks for the 2 bytes left, not for a full chunk.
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

  // Covers the edges of the split: a size equal to the chunk gives one request and no empty one
  // after it, and one byte more gives a final chunk of 1.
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

  // On a resume the chunk size arrives as header text, and the creation answer goes through the
  // same parser, so "4" must work like 4 here too.
  it('accepts the chunk size as decimal text', async () => {
    const t = setUp({
      script: [assetCreated(), uploadCreated('4'), chunkAccepted, chunkAccepted, chunkAccepted],
    });
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests.slice(2).map(r => r.body?.length)).toEqual([4, 4, 2]);
  });

  // These characters may stand in a path segment as they are, and escaping them would change the
  // address. Three dots are an ordinary name, unlike one or two.
  it.each(['cam:1', "a-b_c.d~!$&'()*+,;=:@", '...'])(
    'puts the asset id %j into the upload path unescaped',
    async id => {
      const t = setUp({ script: [assetCreated(id), uploadCreated(10), chunkAccepted] });
      await expect(t.run()).resolves.toBe(id);
      expect(t.client.requests[1]?.url).toBe(`${ORIGIN}/api/v2/assets/${id}/uploads`);
    },
  );

  // Placed in the path, these would step up a level, add a segment, start a query or fragment, or
  // need escaping. The single request is the asset creation that delivered the id; no upload is
  // created and no state stored.
  it.each(['..', '.', 'x/../../admin', 'x/y', 'a?b', 'a#b', 'cam%3A1', 'a b', 'é', 'a\\b', 'a"b'])(
    'refuses an asset id %j that is no plain path segment, sending nothing for it',
    async id => {
      const t = setUp({ script: [assetCreated(id)] });
      await expect(t.run()).rejects.toThrow(new MessageError('上传地址无效'));
      expect(t.client.requests).toHaveLength(1);
      expect(t.preferences.values.size).toBe(0);
    },
  );

  it('uses a signed upload address, its query unchanged, also when resuming it', async () => {
    // The query holds escapes such as %2F and %2E that decoding and encoding again could alter,
    // and a signature over the exact text would then no longer match.
    const signed = '/api/v2/uploads/u1?sig=q%2Fr%2B%3D%3D&exp=%2E1';
    const t = setUp({
      script: [
        assetCreated(),
        uploadCreated(4, { uploadUrl: signed }),
        chunkAccepted,
        fail(new Error('connection reset')),
      ],
    });
    // The second PATCH fails after 4 confirmed bytes. The state stays stored, because it is
    // removed only at the end of a successful run.
    await expect(t.run()).rejects.toThrow('connection reset');
    expect(t.preferences.values.get(t.key)).toBe(`{"assetId":"a1","uploadPath":"${signed}"}`);
    t.client.add(probeAnswer({ 'Upload-Offset': '4' }), chunkAccepted, chunkAccepted);
    await expect(t.run()).resolves.toBe('a1');
    // Without the two creations this leaves both runs: PATCH at 0, the failed PATCH at 4, the HEAD
    // probe, then PATCH at 4 and at 8, all to the same address.
    expect(t.client.requests.slice(2).map(r => `${r.method} ${r.url}`)).toEqual([
      ...['PATCH', 'PATCH', 'HEAD', 'PATCH', 'PATCH'].map(method => `${method} ${ORIGIN}${signed}`),
    ]);
  });

  // Even the server's own origin is refused when written as a full address, as only a path below
  // the interface is accepted. The check comes before the state is stored and before the camera is
  // opened.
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

  // An id must be non-empty text; the number 7 is not converted. The messages name the key, which
  // tells a missing field from a body of the wrong shape.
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

  // The asset exists by now, but a state needs both the asset and the upload path, so the next try
  // would begin with a new asset.
  it('fails on an upload answer without a text "uploadUrl" and stores nothing', async () => {
    const t = setUp({ script: [assetCreated(), uploadCreated(4, { uploadUrl: null })] });
    await expect(t.run()).rejects.toThrow(/"uploadUrl"/);
    expect(t.preferences.values.size).toBe(0);
  });
});

describe('CameraUploader.upload, resuming', () => {
  // With 4 of 10 bytes on the server, the camera is opened at 4 and chunks go out for 4 to 8 and 8
  // to 10. Progress also starts at 4, so it does not fall back to zero.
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

  // An offset equal to the size is valid, though one above it is refused. The transfer is skipped,
  // but progress is still reported once and the state is removed.
  it('finishes without a stream when the server already holds every byte', async () => {
    const t = setUp({ stored: STORED, script: [probeAnswer({ 'Upload-Offset': '10' })] });
    await expect(t.run()).resolves.toBe('a1');
    expect(t.client.requests).toEqual([probe]);
    expect(t.progress).toEqual([[10, 10]]);
    expect(t.camera.methods).toEqual(['getCookie']);
    expect(t.preferences.values.has(t.key)).toBe(false);
  });

  // The two codes differ in what is kept: after 404 the asset is created anew as well, while after
  // 410 the asset a1 stays and only gets a new upload.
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
          // Records the stored state as each creation request arrives. It must already be gone, or
          // a run broken off here would leave the dead upload to be probed again.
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

  // Covers the ways a stored text can fail to be a state: it does not parse, is no plain object,
  // or lacks one of the two texts. Null needs its own check, since typeof null is 'object'.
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
    // The starting text differs from undefined, so the check below also proves that the creation
    // step ran.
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
    // No HEAD appears, since an unusable state holds no address to probe.
    expect(t.client.requests.map(r => r.method)).toEqual(['POST', 'POST', 'PATCH']);
  });

  it('starts a new asset for a file whose size or stamp changed since the unfinished try', async () => {
    const t = setUp({ script: [assetCreated('a9'), uploadCreated(10), chunkAccepted] });
    const older = item(10, { modified: 1600000000000 });
    // The key is built from uri, size and modification stamp, so the older stamp gives another key
    // and this entry is not found by the run.
    t.preferences.values.set(t.uploader._sessionKey(older), STORED);
    await expect(t.run()).resolves.toBe('a9');
    expect(t.client.requests[0]?.method).toBe('POST');
    // The run removes only its own key; the older version's state stays in place.
    expect(t.preferences.values.get(t.uploader._sessionKey(older))).toBe(STORED);
  });
});
