import { rm } from 'node:fs/promises';

import { startDevServer, type DevServer } from './server';
import { ServerCalls, loginCookie, tempDataDir } from './testing';

// The library counts what is there: an upload left unfinished (a screen closed mid-way) is shown
// as unfinished, with when it goes, and is not counted among the uploaded.

const TTL_MS = 2 * 60 * 60 * 1000;

let dataDir: string;
let server: DevServer;
let calls: ServerCalls;

beforeAll(async () => {
  dataDir = await tempDataDir();
  server = await startDevServer({ dataDir, uploadTtlMs: TTL_MS, sample: { osvBytes: 1024 } });
  calls = new ServerCalls(server);
});

afterAll(async () => {
  await calls.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('shows an unfinished upload apart, with when it will be removed, and counts only ready ones', async () => {
  const cookie = await loginCookie(server);
  await calls.readyAsset(cookie, {
    name: 'DONE.JPG',
    mimeType: 'image/jpeg',
    source: Buffer.from('ready'),
  });
  const left = await calls.newUpload(cookie, 5000, { name: 'LEFT.MP4', mimeType: 'video/mp4' });
  const chunk = await calls.sendChunk(cookie, left, 0, 1000);
  const lastChunkAt = Date.now();
  expect(chunk.status).toBe(204);

  const library = await calls.call('GET', '/', { cookie });
  expect(library.text).toContain('<h2>已上传 1 个素材</h2>');
  expect(library.text).toContain('<h2>未完成的上传 1 个</h2>');
  const row = new RegExp(
    `<li class="asset unfinished" data-asset-id="${left.assetId}">[\\s\\S]*?</li>`,
  ).exec(library.text)?.[0];
  expect(row).toContain('LEFT.MP4');
  expect(row).toContain('<span class="state">未完成</span>');
  expect(row).not.toContain('data-share-asset');
  const removal = /<time datetime="([^"]+)">/.exec(row ?? '')?.[1] ?? '';
  // The upload lifetime from its last chunk, to the second.
  expect(Math.abs(Date.parse(removal) - (lastChunkAt + TTL_MS))).toBeLessThan(5000);
});
