import { rm } from 'node:fs/promises';

import { startDevServer, type DevServer } from './server';
import { ServerCalls, loginCookie, tempDataDir } from './testing';

// Uploaded bytes are served from the site's own origin: only what a browser can merely show goes
// out as its own type; anything else is a download that no page can run or another site read.

let dataDir: string;
let server: DevServer;
let calls: ServerCalls;
let cookie: string;

beforeAll(async () => {
  // The order matters: the server needs the folder, and the agent and the login both need the
  // running server's origin and certificate.
  dataDir = await tempDataDir();
  server = await startDevServer({ dataDir, sample: { osvBytes: 1024 } });
  calls = new ServerCalls(server);
  cookie = await loginCookie(server);
});

afterAll(async () => {
  await calls.close();
  await server.close();
  // Removed last, once the server that keeps its data here has closed.
  await rm(dataDir, { recursive: true, force: true });
});

// Columns: name, declared type, served type, expected disposition. `image/PNG` comes back as
// `image/png` because the type is lowercased before it is matched and sent.
it.each([
  ['PANO.JPG', 'image/jpeg', 'image/jpeg', undefined],
  ['shot.png', 'image/PNG', 'image/png', undefined],
  ['CLIP.MP4', 'video/mp4', 'video/mp4', undefined],
  ['CLIP.MOV', 'video/quicktime', 'video/quicktime', undefined],
  ['RAW_0007.OSV', 'video/x-osv', 'video/x-osv', undefined],
  [
    'evil.js',
    'text/javascript',
    'application/octet-stream',
    "attachment; filename*=UTF-8''evil.js",
  ],
  ['page.html', 'text/html', 'application/octet-stream', "attachment; filename*=UTF-8''page.html"],
  [
    "全景 'a'.svg",
    'image/svg+xml',
    'application/octet-stream',
    "attachment; filename*=UTF-8''%E5%85%A8%E6%99%AF%20%27a%27.svg",
  ],
])('serves %s of type %s as %s', async (name, mimeType, served, disposition) => {
  // Script text under every declared type, images included: the type given at creation decides the
  // answer, not the bytes.
  const source = Buffer.from('<script>alert(1)</script>');
  const { assetId } = await calls.readyAsset(cookie, { name, mimeType, source });
  // The shared link reaches the asset only once it is shared; the owner's route always does.
  const share = await calls.postJson(`/api/v2/assets/${assetId}/share`, {}, cookie);
  const { id } = share.json() as { id: string };
  for (const target of [`/api/v2/assets/${assetId}/content`, `/s/${id}/content`]) {
    const answer = await calls.call('GET', target, { cookie });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(served);
    // For types served as they are, `undefined` demands that the header is absent.
    expect(answer.headers['content-disposition']).toBe(disposition);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.bytes.equals(source)).toBe(true);
  }
});

it.each([
  ['PANO.JPG', 'image/jpeg', 200],
  ['CLIP.MP4', 'video/mp4', 404],
  ['shot.svg', 'image/svg+xml', 404],
])('a shared %s (%s) opens as a 360° page with %i', async (name, mimeType, status) => {
  const source = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const { assetId } = await calls.readyAsset(cookie, { name, mimeType, source });
  const share = await calls.postJson(`/api/v2/assets/${assetId}/share`, {}, cookie);
  const { id } = share.json() as { id: string };

  const answer = await calls.call('GET', `/s/${id}/360`);
  expect(answer.status).toBe(status);
  if (status !== 200) return;
  const page = answer.bytes.toString('utf8');
  expect(page).toContain(`data:image/jpeg;base64,${source.toString('base64')}`);
  // A title, the photo's name as the heading and the way back to the share page.
  expect(page).toContain(`<title>${name} · 360° 全景 · Velmora</title>`);
  expect(page).toContain(`<a href="/s/${id}">返回分享页</a><h1>${name}</h1>`);
  // Only the viewer's own scripts run, and nothing is fetched from anywhere.
  expect(answer.headers['content-security-policy']).toMatch(
    /^default-src 'none'; script-src 'sha256-[^;]+'; style-src 'unsafe-inline'; img-src data: blob:;/,
  );
  const sharePage = (await calls.call('GET', `/s/${id}`)).bytes.toString('utf8');
  expect(sharePage).toContain(`<p data-sphere-link hidden><a class="button" href="/s/${id}/360">`);
});
