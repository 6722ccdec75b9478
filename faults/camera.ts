import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { NativeCallError } from '../src/failures';
import type { NativeValue } from '../src/platform/ports/channels';
import { FakeCamera } from '../testing/FakeCamera';
import type { ChunkMode } from './modes';
import type { SeededRandom } from './random';

/** The next bytes the camera hands over, given the length asked for. */
export type ReadSlice = (length: number) => Uint8Array;

/** What a fault does to the camera: fail the opening of the stream, or change the reads. */
export type CameraFault = {
  /** Runs before every opening of the stream; throws to fail it. */
  open?: () => void;
  /** The reads as the fault makes them, given the camera's own. */
  read?: (plain: ReadSlice) => ReadSlice;
};

const numberArgument = (args: NativeValue, key: string) => (args as Record<string, number>)[key];

/**
 * A camera that hands `bytes` over as the mode says: through the channel, or, as a phone's host
 * does, written to its chunk file in `folder` (the same one for every chunk) with the SHA-256 of
 * what it wrote.
 */
export function faultCamera(
  bytes: Uint8Array,
  mode: ChunkMode,
  { cookie, folder, faults = [] }: { cookie: string; folder: string; faults?: CameraFault[] },
): FakeCamera {
  const camera = new FakeCamera(bytes, { cookie });
  const read = faults.reduce<ReadSlice>(
    (inner, fault) => fault.read?.(inner) ?? inner,
    length => camera.readSlice(length),
  );
  return camera
    .answer('openStream', args => {
      for (const fault of faults) fault.open?.();
      camera.position = numberArgument(args, 'offset') ?? 0;
      return mode.chunks === 'hostFiles' ? { chunkFiles: true } : true;
    })
    .answer('readChunk', args => {
      if (mode.chunks === 'hostFiles') throw new Error('bytes asked of a host that writes files');
      return read(numberArgument(args, 'length') ?? 0);
    })
    .answer('readChunkFile', async args => {
      const chunk = read(numberArgument(args, 'length') ?? 0);
      const file = path.join(folder, 'camera-chunk');
      await writeFile(file, chunk);
      return {
        path: file,
        length: chunk.length,
        sha256: createHash('sha256').update(chunk).digest('base64'),
      };
    });
}

/**
 * Reads that come up short, or fail as a native call, whenever `strikes` says so; failing ones
 * make the opening of the stream fail now and then too.
 */
export function breakingCamera(
  failure: 'shortRead' | 'error',
  random: SeededRandom,
  strikes: () => boolean,
): CameraFault {
  const broken = () => new NativeCallError('CAMERA_IO', '相机连接中断');
  return {
    open: () => {
      if (failure === 'error' && strikes()) throw broken();
    },
    read: plain => length => {
      if (!strikes()) return plain(length);
      if (failure === 'error') throw broken();
      const slice = plain(length);
      return slice.subarray(0, random.int(0, Math.max(0, slice.length - 1)));
    },
  };
}
