/*
 * Drives whole uploads through CameraUploader and checks how camera reads interleave with server
 * answers. Scripted steps stand in for the server and may pause, record or refuse, while the fake
 * camera logs its calls and can have single answers replaced. With a stored state an upload starts
 * with a HEAD probe and goes straight to PATCH requests; without one, two POST requests come
 * first. The groups cover sharing one camera, strict read and confirm order, handing arrays back,
 * and hosts that supply digests or chunk files.
 */
import type { NativeValue } from '../platform/ports/channels';
import type { HttpResponse } from '../platform/ports/http';
import { inMemoryBody } from '../platform/http/requestBody';
import { Deferred, flush } from '../../testing/Deferred';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { fail, reply, type ScriptStep, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { chunkAccepted, probeAnswer } from '../../testing/tusAnswers';
import { CameraUploader } from './CameraUploader';
import { MessageError } from '../failures';
import {
  ORIGIN,
  STORED,
  sequence,
  digest,
  item,
  setUp,
  assetCreated,
  uploadCreated,
  patch,
} from '../../testing/uploaderSetup';

describe('CameraUploader and the one camera stream', () => {
  // The two uploaders have their own clients and preferences and share just the camera source, so
  // the refusal has to come from there.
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
        // Reaching this step proves that A's stream is open and its first chunk read; holding the
        // answer keeps the stream open while B tries.
        sent.resolve();
        await firstChunk.promise;
        return chunkAccepted(request);
      },
      chunkAccepted,
    ]);
    // B's script could carry an upload as far as a chunk, so a missing refusal would show up as a
    // PATCH request.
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

    // `upload` creates the asset and the upload resource before it opens the source, so B fails
    // after its two POST requests.
    await expect(uploaderOn(bClient).upload(b, () => undefined)).rejects.toThrow(
      new MessageError('另一个上传正在使用相机，请等它结束后再试'),
    );
    firstChunk.resolve();
    await expect(aRun).resolves.toBe('a');

    // The first two requests are the creations; the remaining two are A's 8 bytes in chunks of 4,
    // all ones if B's twos never got in.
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

describe('CameraUploader.upload, one chunk after another', () => {
  it('reads each chunk only after the server has confirmed the one before', async () => {
    const bytes = sequence(10);
    const t = setUp({ bytes, media: item(10) });
    const timeline: string[] = [];
    // The replaced answer still takes its bytes from the fake's stream, so logging does not alter
    // what is uploaded.
    t.camera.answer('readChunk', args => {
      const length = (args as { length: number }).length;
      timeline.push(`read ${length}`);
      return t.camera.readSlice(length);
    });
    const confirms: ScriptStep = async request => {
      const offset = request.headers.find(([name]) => name === 'Upload-Offset')?.[1];
      timeline.push(`send ${offset}`);
      // Time for anything the uploader would start while the chunk is in flight.
      await new Promise(resolve => setTimeout(resolve, 5));
      timeline.push(`confirmed ${offset}`);
      return chunkAccepted(request);
    };
    // Ten bytes in chunks of 4 need three confirmations: 4 at offset 0, 4 at offset 4 and the last
    // 2 at offset 8.
    t.client.add(assetCreated(), uploadCreated(4), confirms, confirms, confirms);

    await expect(t.run()).resolves.toBe('a1');

    expect(timeline).toEqual([
      'read 4',
      'send 0',
      'confirmed 0',
      'read 4',
      'send 4',
      'confirmed 4',
      'read 2',
      'send 8',
      'confirmed 8',
    ]);
    expect(t.camera.methods.filter(method => method !== 'getCookie')).toEqual([
      'openStream',
      'readChunk',
      'readChunk',
      'readChunk',
      'closeStream',
    ]);
  });

  // The three rows fail at different points of `_sendChunks`: the status check, the comparison of
  // the confirmed offset with the expected one, and the request itself. A 204 is therefore not
  // enough when its offset is wrong, and a transport error keeps its identity.
  it.each<[string, ScriptStep | HttpResponse, unknown]>([
    [
      'a refused chunk',
      reply(460, { json: { error: '分块校验失败' } }),
      new MessageError('分块校验失败'),
    ],
    [
      'a wrong offset',
      reply(204, { headers: { 'Upload-Offset': '3' } }),
      new MessageError('服务器返回的上传位置不一致'),
    ],
    ['a transport failure', fail(new Error('socket hang up')), new Error('socket hang up')],
  ])('reads nothing more after %s: the stream is closed next', async (_name, answer, expected) => {
    const t = setUp({ stored: STORED, script: [probeAnswer({}), answer] });

    await expect(t.run()).rejects.toEqual(expected);

    // `upload` closes the stream in its catch block and then rethrows, which also skips the
    // removal of the stored state, so a later try can resume.
    expect(t.camera.methods.filter(method => method !== 'getCookie')).toEqual([
      'openStream',
      'readChunk',
      'closeStream',
    ]);
  });
});

describe('CameraUploader.upload, chunk arrays handed back', () => {
  // An array handed back too early could be refilled while its request is still sending it, so
  // `release` has to wait for the confirmed offset.
  it('hands each chunk’s bytes back once the server has confirmed them, before the next read', async () => {
    const t = setUp({ bytes: sequence(10), stored: STORED });
    const answered: Uint8Array[] = [];
    const reusedAtRead: number[] = [];
    t.camera.answer('readChunk', args => {
      // Sampling the count at read time and at answer time places each release between a
      // confirmation and the following read.
      reusedAtRead.push(t.camera.host.reused.length);
      const bytes = t.camera.readSlice((args as { length: number }).length);
      answered.push(bytes);
      return bytes;
    });
    const reusedAtAnswer: number[] = [];
    const confirms: ScriptStep = request => {
      reusedAtAnswer.push(t.camera.host.reused.length);
      return chunkAccepted(request);
    };
    t.client.add(probeAnswer({}), confirms, confirms, reply(460, { json: { error: '校验失败' } }));

    await expect(t.run()).rejects.toThrow(new MessageError('校验失败'));

    // The second read already sees one array returned and the third sees two, while an answer
    // being prepared never counts its own chunk.
    expect(reusedAtRead).toEqual([0, 1, 2]);
    expect(reusedAtAnswer).toEqual([0, 1]);
    // The refused third chunk is not handed back: the stream is closed instead.
    expect(t.camera.host.reused).toHaveLength(2);
    // Identity matters here, since the host can reuse just the array it gave out, not an equal
    // copy.
    expect(t.camera.host.reused[0]).toBe(answered[0]);
    expect(t.camera.host.reused[1]).toBe(answered[1]);
  });
});

describe('CameraUploader.upload from a host that digests its arrays as it fills them', () => {
  /** Well formed, and no chunk's digest: sent only if the host's digest is what goes out. */
  const HOST_DIGEST = `${'A'.repeat(42)}E=`;

  it("sends the host's digest as each chunk's checksum instead of hashing again", async () => {
    const t = setUp({ bytes: sequence(10), stored: STORED });
    t.camera.answer('readChunk', args => {
      const bytes = t.camera.readSlice((args as { length: number }).length);
      // The digest is filed under the array object itself, so the same array must be returned for
      // the uploader to find it.
      t.camera.host.digests.set(bytes, HOST_DIGEST);
      return bytes;
    });
    t.client.add(probeAnswer({}), chunkAccepted, chunkAccepted, chunkAccepted);

    await expect(t.run()).resolves.toBe('a1');

    // The first request is the resume probe, which carries no checksum.
    const checksums = t.client.requests
      .slice(1)
      .map(request => request.headers.find(([name]) => name === 'Upload-Checksum')?.[1]);
    expect(checksums).toEqual([1, 2, 3].map(() => `sha256 ${HOST_DIGEST}`));
  });

  it('fails a chunk whose host digest is no SHA-256 before anything is sent', async () => {
    const t = setUp({ bytes: sequence(10), stored: STORED, script: [probeAnswer({})] });
    t.camera.answer('readChunk', args => {
      const bytes = t.camera.readSlice((args as { length: number }).length);
      t.camera.host.digests.set(bytes, 'not a digest');
      return bytes;
    });
    await expect(t.run()).rejects.toThrow(/is no SHA-256/);
    // The single request is the probe: the digest is rejected before a PATCH is built, and the
    // stream is still closed.
    expect(t.client.requests).toHaveLength(1);
    expect(t.camera.methods.at(-1)).toBe('closeStream');
  });
});

describe('CameraUploader.upload from a host that writes chunk files', () => {
  // All chunks share one file path, so reading the next chunk before the confirmation would
  // overwrite the file being sent.
  it("sends each chunk as the host's file with the host's digest, the file intact while it goes", async () => {
    const bytes = sequence(10);
    const t = setUp({ bytes, stored: STORED });
    t.camera.writingChunkFiles();
    const sentFiles: Uint8Array[] = [];
    const sendsFile: ScriptStep = async request => {
      // Yielding first gives a premature next read the chance to replace the file before its
      // content is looked up.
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
    // `patch` describes the request with the bytes as body; swapping in the file reference leaves
    // offsets 0, 4 and 8 and the digests of the real content to be compared.
    expect(t.client.requests.slice(1)).toEqual(
      chunks.map((chunk, index) => ({
        ...patch(chunk, index * 4),
        body: { hostFilePath: '/cache/camera-chunk', length: chunk.length },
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

  // The first row's digest matches its 3 bytes, so the length alone is what makes `_readChunk`
  // refuse it. Null takes the same path, and neither reaches a PATCH request.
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
