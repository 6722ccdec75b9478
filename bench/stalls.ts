// `npx tsx bench/stalls.ts`: how long the Node adapter takes to notice a stalled upload, with an
// inactivity time of 5 s, on throttled links on loopback; the stall comes while the body is
// still being handed to the socket, and after all of it has been.
import { startRecordingServer, testCertificate } from '../testing/RecordingServer';
import { ThrottlingProxy } from '../testing/ThrottlingProxy';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';

const MIB = 1024 * 1024;
const INACTIVITY_MS = 5000;
const BODY = 8 * MIB;

async function stallAfter(bytesPerSecond: number, stallAt: number, port: number, ca: string) {
  const proxy = await ThrottlingProxy.start(port, bytesPerSecond);
  const client = new NodeHttpClient({ ca, inactivityTimeoutMs: INACTIVITY_MS });
  try {
    const sending = client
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
    while (proxy.forwarded < stallAt) await new Promise(resolve => setTimeout(resolve, 10));
    proxy.stall();
    const stalledAt = Date.now();
    const outcome = await sending;
    return { outcome, seconds: (Date.now() - stalledAt) / 1000 };
  } finally {
    client.close();
    await proxy.close();
  }
}

async function main(): Promise<void> {
  const certificate = await testCertificate();
  const server = await startRecordingServer(
    (request, response) => response.end(String(request.body.length)),
    { tls: certificate },
  );
  const port = Number(new URL(server.origin).port);
  try {
    for (const rate of [MIB, 4 * MIB]) {
      for (const [when, stallAt] of [
        ['while handing over', 2 * MIB],
        ['after handing over', 7 * MIB],
      ] as const) {
        const times: string[] = [];
        for (let run = 0; run < 3; run += 1) {
          const { outcome, seconds } = await stallAfter(rate, stallAt, port, certificate.cert);
          times.push(`${seconds.toFixed(1)} s (${outcome})`);
        }
        console.log(`${rate / MIB} MiB/s, stall ${when}: ${times.join(', ')}`);
      }
    }
  } finally {
    await server.close();
  }
}

void main();
