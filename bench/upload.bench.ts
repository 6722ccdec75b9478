// `npm run bench`: ours and tus-js-client side by side on loopback, each upload in a process of
// its own, every case once per repetition in an order shuffled anew each time; the limits; the
// digests; the phone's JavaScript per chunk on a Hermes VM; the browser preview's longest task and
// its pause button's answer; the goals. Writes bench/results/ and the table in
// docs/performance.md, unless the host's load rose above half its cores (`--force` writes all
// the same, with a warning in the table). `--full` adds 1 GiB items, `--repetitions N` changes
// the 5, `--seed S` repeats an order, `--smoke` is a run of seconds that writes nothing, and
// `--pieces` compares the Node adapter's body piece sizes instead.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SeededRandom } from '../faults/random';
import { renderPerformanceDoc } from './docs';
import { throughputChart } from './chart';
import type { ClientKind } from './client';
import { measureDigests } from './digests';
import { LoadWatch, loadRefusal } from './load';
import type { Case, CaseRun, Measured } from './measured';
import { median } from './median';
import { measurePhoneChunk } from './phoneChunk';
import { comparePieceSizes } from './pieceSizes';
import { measurePreviewUpload } from './previewUpload';
import {
  type Entry,
  jobFor,
  makeItem,
  runClient,
  type Servers,
  shuffle,
  startServers,
} from './runner';
import { type BenchResult, resultTable } from './table';

const MIB = 1024 * 1024;
const PROTOCOLS = ['http', 'https'] as const;

/** What a run measures: the full one, or a smoke run of seconds that shows it all works. */
interface Plan {
  readonly itemSizes: readonly number[];
  readonly chunkSizes: readonly number[];
  readonly repetitions: number;
  readonly smoke: boolean;
}

const PEERS: readonly ClientKind[] = [
  'ours',
  'ours-fresh',
  'tus-js-client',
  'tus-js-client-checksum',
];

const CASES: readonly Case[] = PROTOCOLS.flatMap(protocol => [
  ...PEERS.map(client => ({ server: 'sink', protocol, client }) as const),
  { server: 'sink', protocol, client: 'sequential' } as const,
  ...PEERS.map(client => ({ server: 'tus-server', protocol, client }) as const),
  // The stand-in speaks HTTPS only.
  ...(protocol === 'https'
    ? PEERS.map(client => ({ server: 'stand-in', protocol, client }) as const)
    : []),
]);
const ONE_REQUEST: readonly Case[] = PROTOCOLS.map(protocol => ({
  server: 'sink',
  protocol,
  client: 'one-request',
}));

/** Every case of one repetition for an item, in an order of its own. */
function shuffledCases(plan: Plan, itemBytes: number, random: SeededRandom): Entry[] {
  return shuffle(
    [
      ...plan.chunkSizes.flatMap(chunkBytes => CASES.map(entry => ({ ...entry, chunkBytes }))),
      ...ONE_REQUEST.map(entry => ({ ...entry, chunkBytes: itemBytes })),
    ],
    random,
  );
}

/**
 * Returns the argument after the name, so `--repetitions 3` gives "3". The result is undefined
 * when the name is absent or comes last, and the caller's default applies.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** Every case of the item, `repetitions` times, each repetition in a shuffled order. */
async function measureItem(
  servers: Servers & { ca: string },
  file: string,
  itemBytes: number,
  plan: Plan,
  random: SeededRandom,
  load: LoadWatch,
): Promise<Measured[]> {
  const runs = new Map<string, { entry: Entry; results: CaseRun[] }>();
  for (let repetition = 0; repetition < plan.repetitions; repetition += 1) {
    for (const entry of shuffledCases(plan, itemBytes, random)) {
      const job = await jobFor(servers, entry, file, itemBytes);
      const key = `${entry.server} ${entry.protocol} ${entry.client} ${entry.chunkBytes}`;
      const what = `${(itemBytes / MIB).toFixed(0)} MiB #${repetition + 1} ${key}`;
      const before = load.read(what);
      const result = await runClient(job);
      const after = load.read(what);
      const found = runs.get(key) ?? { entry, results: [] };
      found.results.push({ ...result, load: [before, after] });
      runs.set(key, found);
      console.log(
        `${what}: ${(itemBytes / MIB / result.seconds).toFixed(0)} MiB/s ` +
          `(load ${before.toFixed(1)} → ${after.toFixed(1)})`,
      );
    }
  }
  return [...runs.values()].map(({ entry, results }) => {
    const rates = results.map(result => itemBytes / MIB / result.seconds);
    return {
      ...entry,
      itemBytes,
      runs: results,
      mibPerSecond: median(rates),
      mibPerSecondRange: [Math.min(...rates), Math.max(...rates)] as const,
      peakRssMiB: median(results.map(result => result.peakRssMiB)),
      maxEventLoopDelayMs: Math.max(...results.map(result => result.maxEventLoopDelayMs)),
    };
  });
}

function planOf(argv: readonly string[]): Plan {
  if (argv.includes('--smoke')) {
    return { itemSizes: [16 * MIB], chunkSizes: [4 * MIB], repetitions: 1, smoke: true };
  }
  return {
    itemSizes: [256 * MIB, ...(argv.includes('--full') ? [1024 * MIB] : [])],
    chunkSizes: [1, 4, 8].map(size => size * MIB),
    repetitions: Number(option('--repetitions') ?? 5),
    smoke: false,
  };
}

/** A measurement whose failure leaves the rest of the run standing: its figures are then missing. */
async function optional<T>(
  what: string,
  load: LoadWatch,
  measure: () => Promise<T | null>,
): Promise<T | null> {
  try {
    return await load.around(what, measure);
  } catch (error) {
    console.error(`bench: ${what} not measured:`, error);
    return null;
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--pieces')) {
    await comparePieceSizes(Number(option('--repetitions') ?? 5));
    return;
  }
  const plan = planOf(process.argv);
  const force = process.argv.includes('--force');
  const seed = Number(option('--seed') ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`bench: order seed ${seed} (--seed ${seed} repeats it)`);
  const random = new SeededRandom(seed);
  const load = new LoadWatch();
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const servers = await startServers(workDir);
  const measured: Measured[] = [];
  try {
    for (const itemBytes of plan.itemSizes) {
      const file = path.join(workDir, `item-${itemBytes}`);
      await makeItem(file, itemBytes);
      measured.push(...(await measureItem(servers, file, itemBytes, plan, random, load)));
      await rm(file, { force: true });
    }
  } finally {
    await servers.close();
  }
  const digests = await load.around('the digests', measureDigests);
  const phone = plan.smoke ? null : await optional('the Hermes VM', load, measurePhoneChunk);
  const preview = plan.smoke ? null : await optional('the preview', load, measurePreviewUpload);
  await rm(workDir, { recursive: true, force: true });

  const cpus = os.cpus();
  const hostLoad = load.summary();
  const refusal = loadRefusal(hostLoad);
  const result: BenchResult = {
    date: new Date().toISOString(),
    machine: `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, Node ${process.version}`,
    repetitions: plan.repetitions,
    seed,
    load: hostLoad,
    forced: refusal !== null && force,
    measured,
    digests,
    phone,
    preview,
  };
  const table = resultTable(result);
  console.log(`\n${table}`);
  if (plan.smoke) {
    console.log('bench: smoke run, nothing written');
    return;
  }
  if (refusal !== null && !force) {
    console.error(
      `bench: bench/results/ not written: ${refusal}. Run on a quiet host, or add --force.`,
    );
    process.exitCode = 2;
    return;
  }
  if (refusal !== null) console.error(`bench: written all the same (--force): ${refusal}`);
  const results = path.join(__dirname, 'results');
  await mkdir(results, { recursive: true });
  await writeFile(path.join(results, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  await writeFile(path.join(results, 'throughput.svg'), throughputChart(measured));
  await writeFile(path.join(results, 'latest.md'), table);
  await renderPerformanceDoc(result);
  console.log('bench: wrote bench/results/ and the table in docs/performance.md');
}

void main();
