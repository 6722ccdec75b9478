// `npx tsx bench/stalls.ts`: how long each HTTP adapter (Node, the device's over a socket
// stand-in of its library's native side, the browser's on Node's fetch) takes to notice a
// black-holed upload, as a user's presses meet it: a new client per press, one memory of the
// link's pace for the app's life. Inactivity time 5 s, 8 MiB bodies through a throttling proxy
// on loopback, fast or throttled to 1 or 4 MiB/s. Then a fast press followed by presses through
// a link slowed to 64 KiB/s, at the default inactivity time. Prints the load average beside the
// figures. `--quick` leaves out the two cases that take minutes: the very first chunk after start
// on a fast link, and the slowed link; `--adapter Node|device|browser` measures one adapter.
import { loadavg } from 'node:os';

import { LinkPaces } from '../src/platform/http/uploadPace';
import { startLengthServer } from '../testing/RecordingServer';
import { ThrottlingProxy } from '../testing/ThrottlingProxy';
import { type AdapterOptions, type UploadAdapter, uploadAdapters } from '../testing/uploadAdapters';

const KIB = 1024;
const MIB = 1024 * KIB;
const INACTIVITY_MS = 5000;
const BODY = 8 * MIB;
/** Loopback without a throttle worth the name. */
const FAST = 1024 * MIB;
const SLOW = 64 * KIB;
/** Where a black hole opens in a body: the rest is in the system's buffers, handed over. */
const STALL_AT = 6 * MIB;
const RUNS = 3;
const QUICK = process.argv.includes('--quick');
/** `--adapter NAME` measures that adapter only. */
const ONLY = process.argv[process.argv.indexOf('--adapter') + 1];

type Outcome = { readonly outcome: string; readonly seconds: number };

function seconds(from: number): number {
  return (Date.now() - from) / 1000;
}

/** One press: a new client, its bodies one after another; each body's outcome and time. */
async function press(
  adapter: UploadAdapter,
  proxy: ThrottlingProxy,
  options: AdapterOptions,
  bodies: number,
  beforeBody: (index: number) => void = () => undefined,
): Promise<Outcome[]> {
  const client = adapter.client(options);
  const outcomes: Outcome[] = [];
  try {
    for (let index = 0; index < bodies; index += 1) {
      beforeBody(index);
      const started = Date.now();
      const outcome = await client
        .send({
          method: 'PATCH',
          url: `https://localhost:${proxy.port}/api/v2/uploads/u1`,
          headers: [],
          body: new Uint8Array(BODY),
        })
        .then(
          () => 'answered',
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        );
      outcomes.push({ outcome, seconds: seconds(proxy.stalledAt ?? started) });
      if (outcome !== 'answered') break;
    }
  } finally {
    client.close();
  }
  return outcomes;
}

/** From the stall to the failure, for a black hole in the body `stalledBody` of a press. */
async function blackHole(
  adapter: UploadAdapter,
  port: number,
  earlierPresses: number,
  stalledBody: number,
): Promise<Outcome> {
  const proxy = await ThrottlingProxy.start(port, FAST);
  const options = { inactivityTimeoutMs: INACTIVITY_MS, paces: new LinkPaces() };
  try {
    for (let earlier = 0; earlier < earlierPresses; earlier += 1) {
      await press(adapter, proxy, options, 1);
    }
    const outcomes = await press(adapter, proxy, options, stalledBody + 1, index => {
      if (index === stalledBody) proxy.stallAfter(STALL_AT);
    });
    return outcomes.at(-1) as Outcome;
  } finally {
    await proxy.close();
  }
}

/** The first body after start on a throttled link, stalled once `stallAt` bytes are through. */
async function throttledStall(
  adapter: UploadAdapter,
  port: number,
  bytesPerSecond: number,
  stallAt: number,
): Promise<Outcome> {
  const proxy = await ThrottlingProxy.start(port, bytesPerSecond);
  const options = { inactivityTimeoutMs: INACTIVITY_MS, paces: new LinkPaces() };
  try {
    let settled = false;
    const pressed = press(adapter, proxy, options, 1).finally(() => {
      settled = true;
    });
    while (proxy.forwarded < stallAt && !settled) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    const early = settled;
    proxy.stall();
    const [outcome] = (await pressed) as [Outcome];
    return early ? { ...outcome, outcome: `${outcome.outcome} before the stall` } : outcome;
  } finally {
    await proxy.close();
  }
}

/** A fast press, then presses of two bodies through the slowed link until one goes through. */
async function slowAfterFast(adapter: UploadAdapter, port: number): Promise<string> {
  const proxy = await ThrottlingProxy.start(port, FAST);
  const paces = new LinkPaces();
  try {
    await press(adapter, proxy, { paces }, 1);
    proxy.throttle(SLOW);
    const presses: string[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const outcomes = await press(adapter, proxy, { paces }, 2);
      presses.push(
        outcomes.map(({ outcome, seconds }) => `${outcome} ${seconds.toFixed(0)} s`).join(', '),
      );
      if (outcomes.every(({ outcome }) => outcome === 'answered') && outcomes.length === 2) break;
    }
    return presses.map((line, index) => `press ${index + 2}: ${line}`).join('; ');
  } finally {
    await proxy.close();
  }
}

const text = ({ outcome, seconds }: Outcome) =>
  `${seconds.toFixed(1)} s${outcome === 'HttpInactivityError' ? '' : ` (${outcome})`}`;

/** Each adapter's figures, printed as they come: the cases run side by side. */
async function measure(adapter: UploadAdapter, port: number): Promise<void> {
  const report = (what: string, figures: string) =>
    console.log(`${adapter.name}: ${what} ${figures}`);
  const first = async () => {
    // Minutes each where the first-body rule holds: the runs go side by side.
    const runs = await Promise.all(
      Array.from({ length: RUNS }, () => blackHole(adapter, port, 0, 0)),
    );
    report('first chunk after start, fast link', runs.map(text).join(', '));
  };
  const slow = async () => {
    report(`fast press, then ${SLOW / KIB} KiB/s at 60 s:`, await slowAfterFast(adapter, port));
  };
  const short = async () => {
    const laterPress: Outcome[] = [];
    const laterChunk: Outcome[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      laterPress.push(await blackHole(adapter, port, 1, 0));
      laterChunk.push(await blackHole(adapter, port, 0, 1));
    }
    report('first chunk of a later press, fast link', laterPress.map(text).join(', '));
    report('later chunk of a press, fast link', laterChunk.map(text).join(', '));
    // The browser shows nothing of a body: a fresh app's first one is the fast link's case.
    if (adapter.name === 'browser') return;
    for (const rate of [MIB, 4 * MIB]) {
      for (const [when, stallAt] of [
        ['while handing over', 2 * MIB],
        ['after handing over', 7 * MIB],
      ] as const) {
        const times: Outcome[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          times.push(await throttledStall(adapter, port, rate, stallAt));
        }
        report(
          `first chunk after start, ${rate / MIB} MiB/s, stall ${when}`,
          times.map(text).join(', '),
        );
      }
    }
  };
  await Promise.all([...(QUICK ? [] : [first(), slow()]), short()]);
}

async function main(): Promise<void> {
  const { server, ca } = await startLengthServer();
  const port = Number(new URL(server.origin).port);
  const load = () =>
    loadavg()
      .map(value => value.toFixed(2))
      .join(' ');
  try {
    console.log(`load average at the start: ${load()}`);
    const chosen = uploadAdapters(ca).filter(
      adapter => !process.argv.includes('--adapter') || adapter.name === ONLY,
    );
    await Promise.all(chosen.map(adapter => measure(adapter, port)));
    console.log(`load average at the end: ${load()}`);
  } finally {
    await server.close();
  }
}

void main();
