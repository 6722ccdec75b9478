/*
 * Starts a real dev server with different log options, sends it HTTPS requests and compares what
 * reached standard output with the expected lines. The tests go through linesOf, which records
 * writes to process.stdout from before the start until after the stop and returns them in order.
 */
import { rm } from 'node:fs/promises';

import { startDevServer, type DevServer } from './server';
import { httpsCall, tempDataDir } from './testing';

describe('the stand-in log', () => {
  const dataDirs: string[] = [];

  afterEach(async () => {
    jest.restoreAllMocks();
    // splice(0) empties the list while handing over its entries, so a later run does not remove
    // the same folders again.
    await Promise.all(dataDirs.splice(0).map(dir => rm(dir, { recursive: true, force: true })));
  });

  /** What the server's start and requests for `paths` write on standard output, up to its stop. */
  async function linesOf(
    options: { logger: boolean; logRequests?: boolean },
    paths = ['/login', '/nothing-here'],
  ): Promise<string[]> {
    const dataDir = await tempDataDir();
    dataDirs.push(dataDir);
    const written: string[] = [];
    // The recorder must be in place before the server starts, because the listening line is
    // written during the start. Returning true tells the writing stream that it need not wait for
    // a drain.
    jest.spyOn(process.stdout, 'write').mockImplementation(chunk => {
      written.push(String(chunk));
      return true;
    });
    let server: DevServer | undefined;
    try {
      server = await startDevServer({ dataDir, sample: { osvBytes: 16 }, ...options });
      for (const path of paths) await httpsCall(server, 'GET', path);
    } finally {
      // Closing comes before the restore so that lines written while stopping are still recorded;
      // the server is undefined here when the start itself failed.
      await server?.close();
      jest.restoreAllMocks();
    }
    return written;
  }

  it('writes one short line per request when asked to', async () => {
    expect(await linesOf({ logger: true, logRequests: true })).toEqual([
      expect.stringMatching(/^Server listening at https:\/\/127\.0\.0\.1:\d+\n$/),
      expect.stringMatching(/^GET \/login 200 \d+ ms\n$/),
      expect.stringMatching(/^GET \/nothing-here 404 \d+ ms\n$/),
    ]);
  });

  it('writes no share link id, which would let a reader of the log in', async () => {
    // No share has this id, so the answers are 404, yet each request still gets its line with the
    // id cut to "…".
    const id = 'a'.repeat(32);
    const paths = [`/s/${id}`, `/s/${id}/content`, `/preview-host/quick-shares/${id}`];
    expect(await linesOf({ logger: true, logRequests: true }, paths)).toEqual([
      expect.stringMatching(/^Server listening at https:\/\/127\.0\.0\.1:\d+\n$/),
      expect.stringMatching(/^GET \/s\/… 404 \d+ ms\n$/),
      expect.stringMatching(/^GET \/s\/…\/content 404 \d+ ms\n$/),
      expect.stringMatching(/^GET \/preview-host\/quick-shares\/… 404 \d+ ms\n$/),
    ]);
  });

  it.each([
    ['with warnings only', { logger: true }],
    ['off', { logger: false, logRequests: true }],
  ])('writes no request lines %s', async (_case, options) => {
    // Even the listening line is absent here, although linesOf makes its two default requests.
    expect(await linesOf(options)).toEqual([]);
  });
});
