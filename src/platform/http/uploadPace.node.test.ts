import { type RecordingServer, startLengthServer } from '../../../testing/RecordingServer';
import { ThrottlingProxy } from '../../../testing/ThrottlingProxy';
import { uploadAdapters, type UploadAdapter } from '../../../testing/uploadAdapters';
import { HttpInactivityError } from '../../failures';
import { LinkPaces } from './uploadPace';

const MIB = 1024 * 1024;
const SERVER = 'https://pano.example';

describe('LinkPaces', () => {
  function paces() {
    let time = 0;
    const memory = new LinkPaces(() => time);
    const wait = (ms: number) => {
      time += ms;
    };
    /** A body of 8 MiB to `origin` that went through in `ms`, showing no backlog. */
    const through = (ms: number, origin = SERVER) => {
      const body = memory.body(origin, 8 * MIB, 'unsent bytes');
      body.unsent(0);
      wait(ms);
      body.answered();
    };
    /** A new body of 8 MiB that shows its own pace: 1 MiB taken in `ms`. */
    const showing = (ms: number) => {
      const body = memory.body(SERVER, 8 * MIB, 'unsent bytes');
      body.unsent(6 * MIB);
      wait(ms);
      body.unsent(5 * MIB);
      return body;
    };
    /** A new body of 8 MiB that the system took whole at once. */
    const takenWhole = (origin = SERVER) => {
      const body = memory.body(origin, 8 * MIB, 'unsent bytes');
      body.unsent(0);
      return body;
    };
    return { memory, through, showing, takenWhole };
  }

  // 4 MiB, the most the system is taken to hold, at the slowest uplink (16 KiB/s).
  const SLOWEST_MS = 256_000;

  it('gives a body with no pace of its own the pace last seen towards its server, and only there', () => {
    const { through, takenWhole } = paces();
    expect(takenWhole().allowanceMs()).toBe(SLOWEST_MS);
    // 8 MiB in 80 ms: 4 MiB take 40 ms, below the least allowance.
    through(80);
    expect(takenWhole().allowanceMs()).toBe(1000);
    expect(takenWhole('https://other.example').allowanceMs()).toBe(SLOWEST_MS);
  });

  it('lets a body that shows its own pace go by it, and remembers its pace', () => {
    const { through, showing, takenWhole } = paces();
    through(80);
    // 1 MiB in 4 s: 4 MiB take 16 s at this body's pace.
    const slow = showing(4000);
    expect(slow.allowanceMs()).toBe(16_000);
    slow.answered();
    expect(takenWhole().allowanceMs()).toBe(16_000);
  });

  it('forgets a pace that a stalled body went by alone, and keeps one a stalled body did not', () => {
    const { through, showing, takenWhole } = paces();
    through(80);
    showing(1000).stalled();
    expect(takenWhole().allowanceMs()).toBe(1000);

    takenWhole().stalled();
    expect(takenWhole().allowanceMs()).toBe(SLOWEST_MS);
  });

  it('gives a body the browser shows nothing of the whole body at the pace last seen', () => {
    const { memory, through } = paces();
    through(800);
    // 8 MiB in 800 ms, and 8 MiB unseen.
    expect(memory.body(SERVER, 8 * MIB, 'nothing').allowanceMs()).toBe(1000);
    expect(memory.body('https://other.example', 8 * MIB, 'nothing').allowanceMs()).toBe(512_000);
  });
});

// Presses as a user makes them: a new client each, one memory of the link's pace for the app.
describe('a black hole on the first body of a later press, through a throttling proxy', () => {
  const INACTIVITY_MS = 2000;
  let server: RecordingServer;
  let ca: string;

  beforeAll(async () => {
    ({ server, ca } = await startLengthServer());
  });
  afterAll(() => server.close());

  const patch = (port: number) => ({
    method: 'PATCH' as const,
    url: `https://localhost:${port}/api/v2/uploads/u1`,
    headers: [],
    body: new Uint8Array(8 * MIB),
  });

  it.each<UploadAdapter['name']>(['Node', 'device', 'browser'])(
    'fails within the inactivity time and 10 s on the %s adapter',
    async name => {
      const adapter = uploadAdapters(ca).find(made => made.name === name) as UploadAdapter;
      const proxy = await ThrottlingProxy.start(Number(new URL(server.origin).port), 1024 * MIB);
      const paces = new LinkPaces();
      try {
        const first = adapter.client({ inactivityTimeoutMs: INACTIVITY_MS, paces });
        await first.send(patch(proxy.port));
        first.close();

        const second = adapter.client({ inactivityTimeoutMs: INACTIVITY_MS, paces });
        // The rest of the body is in the system's buffers: the client has handed it all over.
        proxy.stallAfter(6 * MIB);
        const error = await second.send(patch(proxy.port)).catch((e: unknown) => e);
        second.close();
        expect(error).toBeInstanceOf(HttpInactivityError);
        expect(Date.now() - (proxy.stalledAt ?? 0)).toBeLessThan(INACTIVITY_MS + 10_000);
      } finally {
        await proxy.close();
      }
    },
    30_000,
  );
});
