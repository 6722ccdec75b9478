import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import { ServerCalls, loginCookie, sha256, tempDataDir } from '../devserver/testing';
import { KILL_POINTS } from '../devserver/store';
import { CameraMedia } from '../src/hostServices/CameraMedia';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import type { HttpClient } from '../src/platform/ports/http';
import { LinkPaces } from '../src/platform/http/uploadPace';
import type { FakeCamera } from '../testing/FakeCamera';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { CameraUploader } from '../src/upload/CameraUploader';
import { breakingCamera, faultCamera, type CameraFault } from './camera';
import type { Corruption } from './corruption';
import { FaultProxy, type ProxiedRequest, type ProxyFault } from './faultProxy';
import { isChunk, type FaultKind } from './faultKinds';
import { itemSize, planRun, type ChunkMode } from './modes';
import { SeededRandom } from './random';
import { StandIn } from './standIn';

/** Short time-outs on both sides, so a stalled exchange fails in seconds, not minutes. */
const CLIENT_IDLE_MS = 1500;
const SERVER_IDLE_MS = 3000;
/** A press that takes longer than this is stuck. */
const PRESS_TIMEOUT_MS = 30_000;
/** Presses of "upload" before a run counts as stuck. */
const MAX_PRESSES = 25;
/** The chance that an exchange (or camera read) that could take the run's fault gets it. */
const FAULT_CHANCE = 0.3;

export type Summary = {
  runs: number;
  /** Runs per chunk mode, by the mode's name. */
  modes: Record<string, number>;
  faultsInjected: number;
  completed: number;
  presses: number;
  /** Ready assets whose bytes differ from the source, or uploads of other bytes than the item's. */
  corrupted: number;
  /** Other bytes than the item's on the wire, and the upload never completed. */
  refused: number;
  /** Items that never became ready and cannot be resumed. */
  lost: number;
  stuck: number;
  orphans: number;
};

export type SuiteOptions = {
  runs: number;
  seed: number;
  /** Hears one line per run. */
  log?: (line: string) => void;
};

type Outcome = 'completed' | 'corrupted' | 'refused' | 'lost' | 'stuck';

type RunResult = { faults: number; presses: number; outcome: Outcome };

/** One stand-in server with its chunk size, the fault proxy before it, and a login. */
type Stack = {
  standIn: StandIn;
  proxy: FaultProxy;
  cert: string;
  cookie: string;
  /** The proxy asks this for every exchange. */
  decide: (request: ProxiedRequest) => ProxyFault | null;
  /** The proxy shows this every request body that arrived whole. */
  inspect: (request: ProxiedRequest, body: Buffer) => void;
};

/** What one run does: its item's mode and chunk size, the fault it meets, a broken uploader. */
type RunPlan = {
  index: number;
  mode: ChunkMode;
  chunkBytes: number;
  kind?: FaultKind;
  corruption?: Corruption;
  /** The item's size; a seeded one for the mode unless set. */
  size?: number;
};

export function formatSummary(summary: Summary): string {
  const modes = Object.entries(summary.modes)
    .map(([name, runs]) => `${runs} ${name}`)
    .join(', ');
  return [
    `fault suite: ${summary.runs} runs (${modes})`,
    `${summary.faultsInjected} faults injected`,
    `${summary.completed} uploads completed`,
    `${summary.presses} presses needed`,
    `${summary.corrupted} corrupted`,
    `${summary.refused} refused`,
    `${summary.lost} lost`,
    `${summary.stuck} stuck`,
    `${summary.orphans} orphaned assets`,
  ].join(', ');
}

/** The stand-ins of a suite, one per chunk size, started when first needed. */
class Stacks {
  private readonly stacks = new Map<number, Promise<Stack>>();

  constructor(private readonly dataDir: string) {}

  get(chunkBytes: number): Promise<Stack> {
    let stack = this.stacks.get(chunkBytes);
    if (stack === undefined) {
      stack = this.start(chunkBytes);
      this.stacks.set(chunkBytes, stack);
    }
    return stack;
  }

  async all(): Promise<Stack[]> {
    return Promise.all(this.stacks.values());
  }

  async close(): Promise<void> {
    const settled = await Promise.allSettled(this.stacks.values());
    for (const result of settled) {
      if (result.status !== 'fulfilled') continue;
      await result.value.proxy.close();
      await result.value.standIn.stop();
    }
  }

  private async start(chunkBytes: number): Promise<Stack> {
    const dataDir = path.join(this.dataDir, `server-${chunkBytes}`);
    await mkdir(dataDir);
    const standIn = new StandIn({ dataDir, chunkBytes, idleTimeoutMs: SERVER_IDLE_MS });
    try {
      await standIn.start();
      const tls = await standIn.tls();
      const stack: Stack = {
        standIn,
        cert: tls.cert,
        cookie: '',
        decide: () => null,
        inspect: () => undefined,
        proxy: await FaultProxy.start({
          tls,
          upstreamPort: () => standIn.port,
          decide: request => stack.decide(request),
          inspect: (request, body) => stack.inspect(request, body),
          killServer: () => standIn.kill(),
        }),
      };
      stack.cookie = await loginCookie(direct(stack));
      return stack;
    } catch (error) {
      await standIn.stop();
      throw error;
    }
  }
}

function emptySummary(): Summary {
  return {
    runs: 0,
    modes: {},
    faultsInjected: 0,
    completed: 0,
    presses: 0,
    corrupted: 0,
    refused: 0,
    lost: 0,
    stuck: 0,
    orphans: 0,
  };
}

function count(summary: Summary, plan: RunPlan, result: RunResult): void {
  summary.runs += 1;
  summary.modes[plan.mode.name] = (summary.modes[plan.mode.name] ?? 0) + 1;
  summary.faultsInjected += result.faults;
  summary.presses += result.presses;
  summary[result.outcome] += 1;
}

function describeRun(plan: RunPlan, result: RunResult): string {
  const what = plan.corruption?.name ?? plan.kind?.name ?? 'no fault';
  const chunk = `${plan.mode.name}, ${plan.chunkBytes / 1024} KiB`;
  return `run ${plan.index + 1} (${what}; ${chunk}): ${result.faults} faults, ${result.presses} presses, ${result.outcome}`;
}

/** Runs the plans in order against fresh stand-ins, and sums them up. */
async function runPlans(
  plans: Iterable<RunPlan>,
  seed: number,
  log: ((line: string) => void) | undefined,
): Promise<Summary> {
  const dataDir = await tempDataDir();
  const stacks = new Stacks(dataDir);
  const summary = emptySummary();
  try {
    for (const plan of plans) {
      const stack = await stacks.get(plan.chunkBytes);
      const result = await runOnce(
        stack,
        plan,
        new SeededRandom(seed * 7919 + plan.index),
        dataDir,
      );
      count(summary, plan, result);
      log?.(describeRun(plan, result));
    }
    for (const stack of await stacks.all()) summary.orphans += await unfinishedAssets(stack);
  } finally {
    await stacks.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return summary;
}

/**
 * Uploads one seeded random item per run through faults of one kind, in one chunk mode (both in
 * turn), pressing "upload" again with a fresh uploader after every failure as a user would, until
 * it completes; then compares what the server stored with the source.
 */
export function runFaultSuite({ runs, seed, log }: SuiteOptions): Promise<Summary> {
  function* plans(): Iterable<RunPlan> {
    for (let index = 0; index < runs; index += 1) {
      const { kind, mode } = planRun(index);
      const chunkBytes = new SeededRandom(seed * 104_729 + index).pick(mode.chunkBytes);
      yield { index, kind, mode, chunkBytes };
    }
  }
  return runPlans(plans(), seed, log);
}

/**
 * Uploads with each deliberately corrupting uploader, `runsEach` seeded runs apiece and in each
 * of its mode's chunk sizes, with no other fault; items of at least 2 MiB, so that every one has
 * a large chunk. The suite is sound only if every run comes out corrupted.
 */
export function runSelfCheck({
  corruptions,
  runsEach,
  seed,
  log,
}: {
  corruptions: readonly Corruption[];
  runsEach: number;
  seed: number;
  log?: (line: string) => void;
}): Promise<Summary> {
  function* plans(): Iterable<RunPlan> {
    let index = 0;
    for (const corruption of corruptions) {
      for (const chunkBytes of corruption.mode.chunkBytes) {
        for (let run = 0; run < runsEach; run += 1) {
          const random = new SeededRandom(seed * 15_485_863 + index);
          const smallest = Math.max(
            2 * 1024 * 1024,
            ((corruption.minChunks ?? 1) - 1) * chunkBytes + 1,
          );
          const size = random.int(smallest, corruption.mode.maxItemBytes);
          yield { index, mode: corruption.mode, chunkBytes, corruption, size };
          index += 1;
        }
      }
    }
  }
  return runPlans(plans(), seed, log);
}

function direct(stack: Stack) {
  return { origin: `https://localhost:${stack.standIn.port}`, certificatePem: stack.cert };
}

/** A fresh folder for the host's chunk files of one run. */
function chunkFolder(dataDir: string, index: number): Promise<string> {
  return mkdtemp(path.join(dataDir, `host-files-${index}-`));
}

async function runOnce(
  stack: Stack,
  plan: RunPlan,
  random: SeededRandom,
  dataDir: string,
): Promise<RunResult> {
  const { kind, mode, chunkBytes, index } = plan;
  const size = plan.size ?? itemSize(mode, chunkBytes, random);
  const bytes = random.bytes(size);
  const media = new CameraMedia({
    uri: `content://faults/DCIM/RUN_${index}.MP4`,
    name: `RUN_${index}.MP4`,
    size,
    modified: 1_700_000_000_000 + index,
  });
  let faults = 0;
  const strikes = striker(kind, size, chunkBytes, random);
  const strike = () => {
    const struck = strikes();
    if (struck) faults += 1;
    return struck;
  };
  const cameraFaults: CameraFault[] = [];
  if (kind?.place === 'camera') cameraFaults.push(breakingCamera(kind.failure, random, strike));
  if (plan.corruption?.camera !== undefined) cameraFaults.push(plan.corruption.camera);
  const folder = await chunkFolder(dataDir, index);
  const camera = faultCamera(bytes, mode, { cookie: stack.cookie, folder, faults: cameraFaults });

  const deathsBefore = stack.standIn.deaths;
  if (kind?.place === 'killBetweenWrites') {
    await stack.standIn.restartDyingAt(random.pick(KILL_POINTS));
  }
  stack.decide = request => {
    if (kind?.place !== 'proxy' || (kind.target === 'chunk' && !isChunk(request))) return null;
    return strike() ? kind.fault(request, random) : null;
  };
  // What the uploader put on the wire must be the item's own bytes, whatever the server says.
  let sentOtherBytes = false;
  stack.inspect = (request, body) => {
    if (request.method !== 'PATCH' || request.offset === null) return;
    const expected = bytes.subarray(request.offset, request.offset + body.length);
    if (!body.equals(expected)) sentOtherBytes = true;
  };

  const preferences = new MemoryPreferences();
  // The app's memory of the link's pace outlives each press's client.
  const paces = new LinkPaces();
  let presses = 0;
  let assetId: string | undefined;
  // The most the server has confirmed; a later start below it means it forgot taken bytes.
  let confirmed = 0;
  let forgotten = false;
  const progress = (sent: number, starting: boolean) => {
    if (starting && sent < confirmed) forgotten = true;
    confirmed = Math.max(confirmed, sent);
  };
  try {
    while (assetId === undefined && presses < MAX_PRESSES && !sentOtherBytes) {
      await stack.standIn.ready();
      presses += 1;
      const corrupt = plan.corruption?.client;
      const client = corrupt && ((plain: HttpClient) => corrupt(plain, { size, chunkBytes }));
      const pressed = await press(stack, camera, preferences, paces, media, progress, client);
      if (pressed === 'stuck') return { faults, presses, outcome: 'stuck' };
      assetId = pressed ?? undefined;
    }
  } finally {
    stack.decide = () => null;
    stack.inspect = () => undefined;
    if (kind?.place === 'killBetweenWrites') faults += stack.standIn.deaths - deathsBefore;
    await rm(folder, { recursive: true, force: true });
  }
  if (assetId === undefined)
    return { faults, presses, outcome: sentOtherBytes ? 'refused' : 'stuck' };
  await stack.standIn.ready();
  const outcome = await check(stack, assetId, bytes);
  // Other bytes on the wire are a corruption even where the stored ones came out right.
  if (sentOtherBytes) return { faults, presses, outcome: 'corrupted' };
  return { faults, presses, outcome: outcome === 'completed' && forgotten ? 'lost' : outcome };
}

/**
 * Whether the fault strikes the next exchange (or camera call) that could take it. The first
 * strikes within what a fault-free upload of the item would make, so every run gets one; up to
 * two more follow by chance. Without a fault kind nothing strikes.
 */
function striker(
  kind: FaultKind | undefined,
  size: number,
  chunkBytes: number,
  random: SeededRandom,
): () => boolean {
  if (kind === undefined) return () => false;
  const chunks = Math.ceil(size / chunkBytes);
  // A fault-free upload: the session check, two creations, then the chunks (or camera reads).
  const expected = kind.place === 'proxy' && kind.target === 'exchange' ? 3 + chunks : chunks;
  const firstAt = random.int(0, expected - 1);
  const budget = random.int(1, 3);
  let seen = 0;
  let struck = 0;
  return () => {
    const position = seen;
    seen += 1;
    if (struck >= budget) return false;
    if (struck === 0 ? position < firstAt : !random.chance(FAULT_CHANCE)) return false;
    struck += 1;
    return true;
  };
}

/** One press of "upload": a fresh uploader and HTTP client, as the upload run makes them. */
async function press(
  stack: Stack,
  camera: FakeCamera,
  preferences: MemoryPreferences,
  paces: LinkPaces,
  media: CameraMedia,
  progress: (sent: number, starting: boolean) => void,
  corrupt: ((client: HttpClient) => HttpClient) | undefined,
): Promise<string | null | 'stuck'> {
  const plain: HttpClient = new NodeHttpClient({
    ca: stack.cert,
    inactivityTimeoutMs: CLIENT_IDLE_MS,
    paces,
  });
  const uploader = new CameraUploader({
    serverOrigin: stack.proxy.origin,
    source: camera.source,
    preferences,
    client: corrupt?.(plain) ?? plain,
  });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'stuck'>(resolve => {
    timer = setTimeout(() => resolve('stuck'), PRESS_TIMEOUT_MS);
  });
  const attempt = (async () => {
    await uploader.checkSession();
    let starting = true;
    return uploader.upload(media, sent => {
      progress(sent, starting);
      starting = false;
    });
  })().catch(() => null);
  try {
    return await Promise.race([attempt, timedOut]);
  } finally {
    clearTimeout(timer);
    uploader.dispose();
  }
}

/**
 * What the server holds under the asset id the uploader reported as complete: a ready asset of
 * other bytes than the source's, in length or content, is corrupted; one that never became ready
 * is lost. A run whose server forgot bytes it had confirmed counts as lost too, even if the item
 * was sent again: a camera file deleted after its upload was confirmed would be gone.
 */
async function check(stack: Stack, assetId: string, source: Uint8Array): Promise<Outcome> {
  const calls = new ServerCalls(direct(stack));
  try {
    const path = `/api/v2/assets/${assetId}`;
    const record = await calls.call('GET', path, { cookie: stack.cookie });
    if (record.status !== 200) return 'lost';
    const asset = record.json() as { state?: unknown; size?: unknown; sha256?: unknown };
    if (asset.state !== 'ready') return 'lost';
    if (asset.size !== source.length) return 'corrupted';
    const content = await calls.call('GET', `${path}/content`, { cookie: stack.cookie });
    const expected = sha256(source, 'hex');
    return content.status === 200 &&
      sha256(content.bytes, 'hex') === expected &&
      asset.sha256 === expected
      ? 'completed'
      : 'corrupted';
  } finally {
    await calls.close();
  }
}

/** Assets that never completed: left behind by creation answers that got lost on the way. */
async function unfinishedAssets(stack: Stack): Promise<number> {
  await stack.standIn.ready();
  const calls = new ServerCalls(direct(stack));
  try {
    const list = await calls.call('GET', '/api/v2/assets', { cookie: stack.cookie });
    return (list.json() as { state: string }[]).filter(asset => asset.state !== 'ready').length;
  } finally {
    await calls.close();
  }
}
