import type { StreamChunks } from '../src/upload/ports';
import { FAULT_KINDS, type FaultKind } from './faultKinds';
import type { SeededRandom } from './random';

const KiB = 1024;
const MiB = 1024 * KiB;

/** How a run's item goes out: the server's chunk size, how large items get, how the host reads. */
export type ChunkMode = {
  name: string;
  /** The stand-in's chunk size; a run takes one of these. */
  chunkBytes: readonly number[];
  maxItemBytes: number;
  /** Bytes over the channel, or chunk files the host writes, digests and the HTTP client sends. */
  chunks: StreamChunks;
};

/** Many requests per item, so that every exchange of an upload gets its turn at a fault. */
export const SMALL_CHUNKS: ChunkMode = {
  name: 'small chunks',
  chunkBytes: [64 * KiB],
  maxItemBytes: 12 * 64 * KiB,
  chunks: 'bytes',
};

/** What the stand-in and the platform really hand out. */
export const PRODUCTION_CHUNKS: ChunkMode = {
  name: 'production chunks',
  chunkBytes: [4 * MiB, 8 * MiB],
  maxItemBytes: 64 * MiB,
  chunks: 'bytes',
};

/** As the phone sends: the host writes each chunk to a file and digests it. */
export const HOST_FILE_CHUNKS: ChunkMode = {
  name: 'host files',
  chunkBytes: [4 * MiB, 8 * MiB],
  maxItemBytes: 64 * MiB,
  chunks: 'hostFiles',
};

export const CHUNK_MODES: readonly ChunkMode[] = [
  SMALL_CHUNKS,
  PRODUCTION_CHUNKS,
  HOST_FILE_CHUNKS,
];

/**
 * The kind and mode of run `index`. Both go round in turn; their counts share no factor, so every
 * kind meets every mode within their product of runs, and any three runs in a row cover the modes.
 */
export function planRun(index: number): { kind: FaultKind; mode: ChunkMode } {
  return {
    kind: FAULT_KINDS[index % FAULT_KINDS.length] as FaultKind,
    mode: CHUNK_MODES[index % CHUNK_MODES.length] as ChunkMode,
  };
}

/** A size of one byte up to the mode's largest item, often on or next to a chunk boundary. */
export function itemSize(mode: ChunkMode, chunkBytes: number, random: SeededRandom): number {
  const maxChunks = Math.floor(mode.maxItemBytes / chunkBytes);
  const chunks = random.int(1, maxChunks);
  return random.pick([
    random.int(1, chunkBytes),
    chunks * chunkBytes,
    Math.min(chunks * chunkBytes + random.pick([-1, 1]), mode.maxItemBytes),
    random.int(1, mode.maxItemBytes),
  ]);
}
