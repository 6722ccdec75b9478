import { type RecordingServer, startLengthServer } from '../../../testing/RecordingServer';
import { ThrottlingProxy } from '../../../testing/ThrottlingProxy';
import { HttpInactivityError } from '../../failures';
import { NodeHttpClient } from './NodeHttpClient';

// Uploads through a slow link on loopback that may stall: how soon a stall is noticed, and that
// a slow but healthy link is never given up on. The system's buffers hold megabytes of a body
// where the client sees them only as its socket's queue shrinking, in steps.

const MIB = 1024 * 1024;
const INACTIVITY_MS = 2000;

let server: RecordingServer;
let proxy: ThrottlingProxy;
let ca: string;

beforeAll(async () => {
  ({ server, ca } = await startLengthServer());
});

afterAll(() => server.close());
afterEach(() => proxy.close());

async function link(bytesPerSecond: number): Promise<NodeHttpClient> {
  proxy = await ThrottlingProxy.start(Number(new URL(server.origin).port), bytesPerSecond);
  return new NodeHttpClient({ ca, inactivityTimeoutMs: INACTIVITY_MS });
}

const patch = (client: NodeHttpClient, bytes: number) =>
  client.send({
    method: 'PATCH',
    url: `https://localhost:${proxy.port}/api/v2/uploads/u1`,
    headers: [],
    body: new Uint8Array(bytes),
  });

async function forwarded(bytes: number): Promise<void> {
  while (proxy.forwarded < bytes) await new Promise(resolve => setTimeout(resolve, 20));
}

it.each([
  ['while the client still hands the body over', 3 * MIB],
  ['after the client has handed all of it over', 6 * MIB],
])(
  'notices a stall on a link of 1 MiB/s %s within the inactivity time and 10 s',
  async (_name, stallAt) => {
    const client = await link(MIB);
    const sending = patch(client, 7 * MIB).catch((e: unknown) => e);
    await forwarded(stallAt);
    proxy.stall();

    expect(await sending).toBeInstanceOf(HttpInactivityError);
    expect(Date.now() - (proxy.stalledAt ?? 0)).toBeLessThan(INACTIVITY_MS + 10_000);
    client.close();
  },
  30_000,
);

it('never gives up on a healthy uplink of 16 KiB/s', async () => {
  const client = await link(16 * 1024);
  const response = await patch(client, 160 * 1024);
  expect(new TextDecoder().decode(response.body)).toBe(String(160 * 1024));
  client.close();
}, 30_000);
