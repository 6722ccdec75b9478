// `npx tsx bench/stalls.ts`: how long each HTTP adapter (Node, the device's over a socket
// stand-in of its library's native side, the browser's on Node's fetch) takes to notice a
// black-holed upload, as a user's presses meet it: a new client per press, one memory of the
// link's pace for the app's life. Inactivity time 5 s, 8 MiB bodies through a throttling proxy
// on loopback. Then a fast press followed by presses through a link slowed to 64 KiB/s, at the
// default inactivity time. Prints the load average beside the figures. `--quick` measures only
// the black holes after an earlier body (seconds, not the minutes the slower cases take).
import { loadavg } from 'node:os';

import { LinkPaces } from '../src/platform/uploadPace';
import { startRecordingServer, testCertificate } from '../testing/RecordingServer';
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

async function measure(adapter: UploadAdapter, port: number): Promise<string[]> {
  const [first, slow, later] = await Promise.all([
    QUICK ? null : blackHole(adapter, port, 0, 0),
    QUICK ? 'not measured' : slowAfterFast(adapter, port),
    (async () => {
      const laterPress: Outcome[] = [];
      const laterChunk: Outcome[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        laterPress.push(await blackHole(adapter, port, 1, 0));
        laterChunk.push(await blackHole(adapter, port, 0, 1));
      }
      return { laterPress, laterChunk };
    })(),
  ]);
  return [
    `${adapter.name}: first chunk after start ${first === null ? 'not measured' : text(first)}`,
    `${adapter.name}: first chunk of a later press ${later.laterPress.map(text).join(', ')}`,
    `${adapter.name}: later chunk of a press ${later.laterChunk.map(text).join(', ')}`,
    `${adapter.name}: fast press, then ${SLOW / KIB} KiB/s at 60 s: ${slow}`,
  ];
}

async function main(): Promise<void> {
  const certificate = await testCertificate();
  const server = await startRecordingServer(
    (request, response) => response.end(String(request.body.length)),
    { tls: certificate },
  );
  const port = Number(new URL(server.origin).port);
  const load = () =>
    loadavg()
      .map(value => value.toFixed(2))
      .join(' ');
  try {
    console.log(`load average at the start: ${load()}`);
    const lines = await Promise.all(
      uploadAdapters(certificate.cert).map(adapter => measure(adapter, port)),
    );
    for (const line of lines.flat()) console.log(line);
    console.log(`load average at the end: ${load()}`);
  } finally {
    await server.close();
  }
}

void main();
