import { rm } from 'node:fs/promises';

import { ServerCalls, loginCookie, sha256, tempDataDir } from '../devserver/testing';
import { FINISH_STEPS } from '../devserver/store';
import { CameraMedia } from '../src/camera/CameraMedia';
import { NativeCallError } from '../src/platform/channels';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import type { NativeValue } from '../src/platform/ports';
import { FakeCamera } from '../testing/FakeCamera';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { CameraUploader } from '../src/upload/CameraUploader';
import { FaultProxy, type ProxiedRequest, type ProxyFault } from './faultProxy';
import { FAULT_KINDS, isChunk, type FaultKind } from './faultKinds';
import { SeededRandom } from './random';
import { StandIn } from './standIn';

/** The server's chunk size: small, so that an item of a few hundred KiB takes many requests. */
const CHUNK_BYTES = 64 * 1024;
const MAX_CHUNKS = 12;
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
  faultsInjected: number;
  completed: number;
  presses: number;
  corrupted: number;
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

type Outcome = 'completed' | 'corrupted' | 'lost' | 'stuck';

type Stack = {
  standIn: StandIn;
  proxy: FaultProxy;
  cert: string;
  cookie: string;
  /** The proxy asks this for every exchange. */
  decide: (request: ProxiedRequest) => ProxyFault | null;
};

export function formatSummary(summary: Summary): string {
  return [
    `fault suite: ${summary.runs} runs`,
    `${summary.faultsInjected} faults injected`,
    `${summary.completed} uploads completed`,
    `${summary.presses} presses needed`,
    `${summary.corrupted} corrupted`,
    `${summary.lost} lost`,
    `${summary.stuck} stuck`,
    `${summary.orphans} orphaned assets`,
  ].join(', ');
}

/**
 * Uploads one seeded random item per run through faults of one kind (the kinds in turn), pressing
 * "upload" again with a fresh uploader after every failure as a user would, until it completes;
 * then compares what the server stored with the source.
 */
export async function runFaultSuite({ runs, seed, log }: SuiteOptions): Promise<Summary> {
  const dataDir = await tempDataDir();
  const standIn = new StandIn({ dataDir, chunkBytes: CHUNK_BYTES, idleTimeoutMs: SERVER_IDLE_MS });
  const summary: Summary = {
    runs: 0,
    faultsInjected: 0,
    completed: 0,
    presses: 0,
    corrupted: 0,
    lost: 0,
    stuck: 0,
    orphans: 0,
  };
  let proxy: FaultProxy | undefined;
  try {
    await standIn.start();
    const tls = await standIn.tls();
    const stack: Stack = {
      standIn,
      cert: tls.cert,
      cookie: '',
      decide: () => null,
      proxy: await FaultProxy.start({
        tls,
        upstreamPort: () => standIn.port,
        decide: request => stack.decide(request),
        killServer: () => standIn.kill(),
      }),
    };
    proxy = stack.proxy;
    stack.cookie = await loginCookie(direct(stack));
    for (let index = 0; index < runs; index += 1) {
      const kind = FAULT_KINDS[index % FAULT_KINDS.length] as FaultKind;
      const result = await runOnce(stack, kind, index, new SeededRandom(seed * 7919 + index));
      summary.runs += 1;
      summary.faultsInjected += result.faults;
      summary.presses += result.presses;
      summary[result.outcome === 'completed' ? 'completed' : result.outcome] += 1;
      log?.(
        `run ${index + 1} (${kind.name}): ${result.faults} faults, ${result.presses} presses, ${result.outcome}`,
      );
    }
    summary.orphans = await unfinishedAssets(stack);
  } finally {
    await proxy?.close();
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return summary;
}

function direct(stack: Stack) {
  return { origin: `https://localhost:${stack.standIn.port}`, certificatePem: stack.cert };
}

/** A size of one byte up to MAX_CHUNKS chunks, often on or next to a chunk boundary. */
function itemSize(random: SeededRandom): number {
  const chunks = random.int(1, MAX_CHUNKS);
  return random.pick([
    random.int(1, CHUNK_BYTES),
    chunks * CHUNK_BYTES,
    chunks * CHUNK_BYTES + random.pick([-1, 1]),
    random.int(1, MAX_CHUNKS * CHUNK_BYTES),
  ]);
}

async function runOnce(
  stack: Stack,
  kind: FaultKind,
  index: number,
  random: SeededRandom,
): Promise<{ faults: number; presses: number; outcome: Outcome }> {
  const size = itemSize(random);
  const bytes = random.bytes(size);
  const media = new CameraMedia({
    uri: `content://faults/DCIM/RUN_${index}.MP4`,
    name: `RUN_${index}.MP4`,
    size,
    modified: 1_700_000_000_000 + index,
  });
  const camera = new FakeCamera(bytes, { cookie: stack.cookie });
  const strikes = striker(kind, size, random);
  let faults = 0;

  const deathsBefore = stack.standIn.deaths;
  if (kind.place === 'killWhileFinishing') {
    await stack.standIn.restartDyingBefore(random.pick(FINISH_STEPS));
  }
  stack.decide = request => {
    if (kind.place !== 'proxy' || (kind.target === 'chunk' && !isChunk(request))) return null;
    if (!strikes()) return null;
    faults += 1;
    return kind.fault(request, random);
  };
  if (kind.place === 'camera')
    breakCamera(camera, kind.failure, random, strikes, () => (faults += 1));

  const preferences = new MemoryPreferences();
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
    while (assetId === undefined && presses < MAX_PRESSES) {
      await stack.standIn.ready();
      presses += 1;
      const pressed = await press(stack, camera, preferences, media, progress);
      if (pressed === 'stuck') return { faults, presses, outcome: 'stuck' };
      assetId = pressed ?? undefined;
    }
  } finally {
    stack.decide = () => null;
    if (kind.place === 'killWhileFinishing') faults += stack.standIn.deaths - deathsBefore;
  }
  if (assetId === undefined) return { faults, presses, outcome: 'stuck' };
  await stack.standIn.ready();
  const outcome = await check(stack, assetId, bytes);
  return { faults, presses, outcome: outcome === 'completed' && forgotten ? 'lost' : outcome };
}

/**
 * Whether the fault strikes the next exchange (or camera call) that could take it. The first
 * strikes within what a fault-free upload of the item would make, so every run gets one; up to
 * two more follow by chance.
 */
function striker(kind: FaultKind, size: number, random: SeededRandom): () => boolean {
  const chunks = Math.ceil(size / CHUNK_BYTES);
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
  media: CameraMedia,
  progress: (sent: number, starting: boolean) => void,
): Promise<string | null | 'stuck'> {
  const uploader = new CameraUploader({
    serverOrigin: stack.proxy.origin,
    source: camera.source,
    cookies: camera.source,
    preferences,
    client: new NodeHttpClient({ ca: stack.cert, inactivityTimeoutMs: CLIENT_IDLE_MS }),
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

/** Makes the camera's reads come up short, or its reads and opens fail, now and then. */
function breakCamera(
  camera: FakeCamera,
  failure: 'shortRead' | 'error',
  random: SeededRandom,
  strikes: () => boolean,
  counted: () => void,
): void {
  const broken = () => new NativeCallError('CAMERA_IO', '相机连接中断');
  camera.answer('readChunk', (args: NativeValue) => {
    const { length } = args as { length: number };
    if (!strikes()) return camera.readSlice(length);
    counted();
    if (failure === 'error') throw broken();
    const slice = camera.readSlice(length);
    return slice.subarray(0, random.int(0, Math.max(0, slice.length - 1)));
  });
  if (failure === 'error') {
    camera.answer('openStream', (args: NativeValue) => {
      if (strikes()) {
        counted();
        throw broken();
      }
      camera.position = (args as { offset: number }).offset;
      return true;
    });
  }
}

/**
 * What the server holds under the asset id the uploader reported as complete. A run whose server
 * forgot bytes it had confirmed counts as lost too, even if the item was sent again: a camera
 * file deleted after its upload was confirmed would be gone.
 */
async function check(stack: Stack, assetId: string, source: Uint8Array): Promise<Outcome> {
  const calls = new ServerCalls(direct(stack));
  try {
    const path = `/api/v2/assets/${assetId}`;
    const record = await calls.call('GET', path, { cookie: stack.cookie });
    if (record.status !== 200) return 'lost';
    const asset = record.json() as { state?: unknown; size?: unknown; sha256?: unknown };
    if (asset.state !== 'ready' || asset.size !== source.length) return 'lost';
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
