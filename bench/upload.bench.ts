// `npm run bench` (add `--full` for 1 GiB items as well, `--repetitions N` to change the 5,
// `--seed S` to repeat an order): ours and tus-js-client side by side on loopback, each upload in
// a process of its own, every case once per repetition in an order shuffled anew each time; the
// limits; the digests; the phone's JavaScript per chunk on a Hermes VM; the browser preview's
// longest task and its pause button's answer. Writes bench/results/latest.json, latest.md and
// throughput.svg.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile, open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { certificateNames, loadOrCreateCertificate } from '../devserver/certificate';
import { startDevServer } from '../devserver/server';
import { loginCookie } from '../devserver/testing';
import { SeededRandom } from '../faults/random';
import { throughputChart } from './chart';
import type { ClientJob, ClientResult } from './client';
import { measureDigests } from './digests';
import type { Case, Measured, ServerKind } from './measured';
import { median } from './median';
import { measurePhoneChunk } from './phoneChunk';
import { measurePreviewUpload } from './previewUpload';
import { startHashingSink, startTusServer, type BenchServer, type Protocol } from './servers';
import { resultTable } from './table';

const MIB = 1024 * 1024;
export const CHUNK_SIZES = [1, 4, 8].map(size => size * MIB);

const CASES: readonly Case[] = (['http', 'https'] as const).flatMap(protocol => [
  { server: 'sink', protocol, client: 'ours' },
  { server: 'sink', protocol, client: 'tus-js-client' },
  { server: 'sink', protocol, client: 'sequential' },
  { server: 'tus-server', protocol, client: 'ours' },
  { server: 'tus-server', protocol, client: 'tus-js-client' },
  ...(protocol === 'https'
    ? ([
        { server: 'stand-in', protocol, client: 'ours' },
        { server: 'stand-in', protocol, client: 'tus-js-client' },
      ] as const)
    : []),
]);
/**
 * Kept apart from the list above because these do not depend on the chunk size; in that list they
 * would run once for each size.
 */
const ONE_REQUEST: readonly Case[] = (['http', 'https'] as const).map(protocol => ({
  server: 'sink',
  protocol,
  client: 'one-request',
}));

type Entry = Case & { readonly chunkBytes: number };

/** Every case of one repetition for an item, in an order of its own. */
function shuffledCases(itemBytes: number, random: SeededRandom): Entry[] {
  const entries: Entry[] = [
    ...CHUNK_SIZES.flatMap(chunkBytes => CASES.map(entry => ({ ...entry, chunkBytes }))),
    ...ONE_REQUEST.map(entry => ({ ...entry, chunkBytes: itemBytes })),
  ];
  // A Fisher–Yates shuffle from the end: each step swaps an entry drawn from the part not yet
  // settled into the current slot. The casts only take undefined out of the indexed type.
  for (let index = entries.length - 1; index > 0; index -= 1) {
    const other = random.int(0, index);
    [entries[index], entries[other]] = [entries[other] as Entry, entries[index] as Entry];
  }
  return entries;
}

/**
 * Fills the file with random bytes, 8 MiB at a time, so that a 1 GiB item never has to fit in
 * memory.
 */
async function makeItem(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'w');
  // Uninitialised memory will do here, because the whole buffer is filled before each write.
  const piece = Buffer.allocUnsafe(8 * MIB);
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      randomFillSync(piece);
      // The last piece is cut to what remains: 20 MiB would be written as 8, 8 and 4 MiB.
      await handle.write(piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    await handle.close();
  }
}

/**
 * Runs one upload in a new Node process, so that peak memory and event-loop delay belong to that
 * client alone. The result is the last line the child prints on stdout, read as JSON; earlier
 * lines are ignored, and stderr goes straight to the console.
 */
function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'client.ts'), JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    // A process that could not be spawned reports an error and may never exit, so this has to
    // settle the promise too.
    child.on('error', reject);
    child.on('exit', code => {
      // The code is null when a signal ended the child, which also counts as a failure here.
      if (code !== 0) reject(new Error(`${job.client} to ${job.origin} exited with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as ClientResult);
    });
  });
}

/** A server of the run; the stand-in has its own certificate and login. */
type RunningServer = BenchServer & { ca?: string; cookie?: string };

/**
 * Servers start at the first request for them and stay up until the end, so their start-up time is
 * in no client's measurement.
 */
interface Servers {
  get(server: ServerKind, protocol: Protocol, chunkBytes: number): Promise<RunningServer>;
  close(): Promise<void>;
}

async function startServers(workDir: string): Promise<Servers & { ca: string }> {
  const certificate = await loadOrCreateCertificate(
    workDir,
    certificateNames('127.0.0.1', []),
    new Date(),
  );
  const running = new Map<string, RunningServer>();
  const start = async (server: ServerKind, protocol: Protocol, chunkBytes: number) => {
    if (server === 'sink') return startHashingSink(protocol, certificate);
    if (server === 'tus-server') {
      return startTusServer(protocol, certificate, path.join(workDir, `tus-${protocol}`));
    }
    // The stand-in keeps what it receives: a fresh data folder per chunk size, emptied per run.
    const dataDir = path.join(workDir, `stand-in-${chunkBytes}`);
    const standIn = await startDevServer({
      dataDir,
      chunkBytes,
      sample: { osvBytes: 1024 },
      // tus-js-client sends no checksum; the stand-in takes that only when told to.
      uncheckedChunks: true,
    });
    // The certificate and the login cookie travel with the server, so the session opened here
    // serves each later run against it.
    return {
      origin: standIn.origin,
      chunkBytes,
      ca: standIn.certificatePem,
      cookie: await loginCookie(standIn),
      close: () => standIn.close(),
    };
  };
  return {
    ca: certificate.cert,
    async get(server, protocol, chunkBytes) {
      const key = server === 'stand-in' ? `${server}-${chunkBytes}` : `${server}-${protocol}`;
      let found = running.get(key);
      if (found === undefined) {
        // The map is filled only once the start has finished, so calls have to come one after
        // another, as they do from the measuring loop; two at once for the same key would start
        // two servers.
        found = await start(server, protocol, chunkBytes);
        running.set(key, found);
      }
      // The sink and the tus server are shared by different chunk sizes, so the size is set again
      // on every call. An upload has to be over before the next call changes it.
      found.chunkBytes = chunkBytes;
      return found;
    },
    async close() {
      await Promise.all([...running.values()].map(server => server.close()));
    },
  };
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
  repetitions: number,
  random: SeededRandom,
): Promise<Measured[]> {
  // Results are appended in repetition order, which the report relies on when it pairs two cases'
  // runs by index.
  const runs = new Map<string, { entry: Entry; results: ClientResult[] }>();
  for (let repetition = 0; repetition < repetitions; repetition += 1) {
    for (const entry of shuffledCases(itemBytes, random)) {
      const server = await servers.get(entry.server, entry.protocol, entry.chunkBytes);
      const result = await runClient({
        client: entry.client,
        origin: server.origin,
        file,
        size: itemBytes,
        chunkBytes: entry.chunkBytes,
        ...(entry.protocol === 'https' ? { ca: server.ca ?? servers.ca } : {}),
        ...(server.cookie !== undefined ? { cookie: server.cookie } : {}),
      });
      const key = `${entry.server} ${entry.protocol} ${entry.client} ${entry.chunkBytes}`;
      const found = runs.get(key) ?? { entry, results: [] };
      found.results.push(result);
      runs.set(key, found);
      console.log(
        `${(itemBytes / MIB).toFixed(0)} MiB #${repetition + 1} ${key}: ` +
          `${(itemBytes / MIB / result.seconds).toFixed(0)} MiB/s`,
      );
    }
  }
  // A 256 MiB item sent in 2 s counts as 128 MiB/s. Throughput and memory are summed up as
  // medians, but the event-loop delay as the worst of all runs, so a single long block stays
  // visible.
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

async function main(): Promise<void> {
  const full = process.argv.includes('--full');
  const repetitions = Number(option('--repetitions') ?? 5);
  // Without a given seed one is drawn below 2^31; it is printed at once, so that even a run that
  // breaks off can be repeated in the same order.
  const seed = Number(option('--seed') ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`bench: order seed ${seed} (--seed ${seed} repeats it)`);
  // One generator serves all items and repetitions, so the order for the 1 GiB item also depends
  // on how many repetitions came before it.
  const random = new SeededRandom(seed);
  const itemSizes = [256 * MIB, ...(full ? [1024 * MIB] : [])];
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const servers = await startServers(workDir);
  const measured: Measured[] = [];
  try {
    for (const itemBytes of itemSizes) {
      const file = path.join(workDir, `item-${itemBytes}`);
      await makeItem(file, itemBytes);
      measured.push(...(await measureItem(servers, file, itemBytes, repetitions, random)));
      // Removed before the next item is made, so that only one of these large files is on disk at
      // a time.
      await rm(file, { force: true });
    }
  } finally {
    await servers.close();
  }
  const digests = await measureDigests();
  const phone = await measurePhoneChunk();
  const preview = await measurePreviewUpload();
  await rm(workDir, { recursive: true, force: true });

  const result = {
    date: new Date().toISOString(),
    machine: `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`,
    repetitions,
    seed,
    measured,
    digests,
    phone,
    preview,
  };
  const results = path.join(__dirname, 'results');
  await mkdir(results, { recursive: true });
  // The JSON file and the Markdown report are written from the same object, while the chart needs
  // only the measured cases.
  await writeFile(path.join(results, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  await writeFile(path.join(results, 'throughput.svg'), throughputChart(measured));
  const table = resultTable(result);
  await writeFile(path.join(results, 'latest.md'), table);
  console.log(`\n${table}`);
}

void main();
