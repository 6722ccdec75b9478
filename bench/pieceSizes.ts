// `npm run bench -- --pieces [--repetitions N]`: the Node adapter's body piece sizes side by
// side, ours with fresh arrays into the hashing sink over HTTP and HTTPS, every case once per
// repetition in a shuffled order; each size's throughput against one write of the whole chunk,
// as a ratio per repetition.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SeededRandom } from '../faults/random';
import type { ClientResult } from './client';
import { ratios, ratioText } from './figures';
import { LoadWatch } from './load';
import { median } from './median';
import { type Entry, jobFor, makeItem, runClient, shuffle, startServers } from './runner';

const MIB = 1024 * 1024;
const KIB = 1024;
const ITEM_BYTES = 256 * MIB;
/**
 * Each size is smaller than the smallest chunk (4 MiB), so the chunk's own size added to this list
 * below is always a further case and never a duplicate.
 */
const PIECE_SIZES = [64 * KIB, 128 * KIB, 256 * KIB, 512 * KIB, MIB];
const CHUNK_SIZES = [4 * MIB, 8 * MIB];

interface PieceCase extends Entry {
  /** The chunk's size stands for one write of the whole body. */
  readonly pieceBytes: number;
}

export async function comparePieceSizes(repetitions: number): Promise<void> {
  // A whole number from 0 to 2^31 − 1, printed in the heading. One generator serves all
  // repetitions, so each shuffle continues its sequence and the orders differ.
  const seed = Math.floor(Math.random() * 2 ** 31);
  const random = new SeededRandom(seed);
  const load = new LoadWatch();
  // Two protocols, two chunk sizes and six piece sizes make 24 cases. The objects themselves are
  // the keys of the results map, so shuffling and printing must use these same objects, not
  // copies.
  const cases: PieceCase[] = (['http', 'https'] as const).flatMap(protocol =>
    CHUNK_SIZES.flatMap(chunkBytes =>
      [...PIECE_SIZES, chunkBytes].map(pieceBytes => ({
        server: 'sink' as const,
        protocol,
        client: 'ours-fresh' as const,
        chunkBytes,
        pieceBytes,
      })),
    ),
  );
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-pieces-'));
  const servers = await startServers(workDir);
  const file = path.join(workDir, 'item');
  const results = new Map<PieceCase, ClientResult[]>();
  try {
    await makeItem(file, ITEM_BYTES);
    for (let repetition = 0; repetition < repetitions; repetition += 1) {
      // The shuffle works in place, so it gets a copy: the table below relies on the original
      // order.
      for (const entry of shuffle([...cases], random)) {
        // The sinks are kept per protocol, so the 4 and 8 MiB cases share one, and this call sets
        // its chunk size for the coming run. Runs must therefore stay one after another.
        const job = await jobFor(servers, entry, file, ITEM_BYTES);
        const result = await load.around(`#${repetition + 1}`, () =>
          runClient({ ...job, pieceBytes: entry.pieceBytes }),
        );
        // Appending keeps the runs in repetition order, so the same index means the same
        // repetition in every case and the ratios can pair them.
        results.set(entry, [...(results.get(entry) ?? []), result]);
      }
    }
  } finally {
    await servers.close();
    await rm(workDir, { recursive: true, force: true });
  }
  const { lowest, highest, cores } = load.summary();
  console.log(
    `Body pieces, ${ITEM_BYTES / MIB} MiB items into the hashing sink, ours with fresh arrays, ` +
      `${repetitions} repetitions (seed ${seed}); load ${lowest.toFixed(1)}–${highest.toFixed(1)} ` +
      `on ${cores} cores. Ratio: against one write of the whole chunk, per repetition.\n`,
  );
  console.log('| transport | chunk | piece | MiB/s | ratio | peak RSS MiB | longest delay ms |');
  console.log('|---|---|---|---|---|---|---|');
  for (const entry of cases) {
    const runs = results.get(entry) ?? [];
    // A "one write" row finds itself here and is its own baseline.
    const whole = cases.find(
      other =>
        other.protocol === entry.protocol &&
        other.chunkBytes === entry.chunkBytes &&
        other.pieceBytes === other.chunkBytes,
    );
    const wholeRuns = (whole && results.get(whole)) ?? [];
    // MiB per second: 256 MiB in 2 s gives 128.
    const rates = runs.map(run => ITEM_BYTES / MIB / run.seconds);
    const piece =
      entry.pieceBytes === entry.chunkBytes ? 'one write' : `${entry.pieceBytes / KIB} KiB`;
    // Memory is the median of the runs, but the delay is their worst, so a single stall stays
    // visible.
    console.log(
      `| ${entry.protocol.toUpperCase()} | ${entry.chunkBytes / MIB} MiB | ${piece} | ` +
        `${ratioText(rates, 0)} | ${ratioText(ratios({ runs }, { runs: wholeRuns }))} | ` +
        `${median(runs.map(run => run.peakRssMiB)).toFixed(0)} | ` +
        `${Math.max(...runs.map(run => run.maxEventLoopDelayMs)).toFixed(0)} |`,
    );
  }
}
