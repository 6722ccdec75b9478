import { NativeCallError } from '../platform/channels';
import type { NativeValue } from '../platform/ports';
import { inMemoryBody } from '../platform/requestBody';
import { Deferred, flush } from '../../testing/Deferred';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { reply, type ScriptStep, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { chunkAccepted, probeAnswer } from '../../testing/tusAnswers';
import { CameraUploader } from './CameraUploader';
import { MessageError } from './MessageError';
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
        cookies: camera.source,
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
