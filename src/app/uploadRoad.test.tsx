/*
 * Runs one upload from end to end, with a fake camera and web view but a real HTTP client and a
 * development server on a temporary directory. A message from the page opens the media screen, the
 * test ticks and uploads the one listed item, then asks the server what it stored. Last it goes
 * back and expects the page to reload. The server and directory are shared by the whole file and
 * removed after it.
 */
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Agent, request } from 'undici';
import { startDevServer, type DevServer } from '../../devserver/server';
import { loginCookie, tempDataDir } from '../../devserver/testing';
import { BRIDGE_NAME } from '../home/pageBridge';
import { NodeHttpClient } from '../platform/node/NodeHttpClient';
import { FakeCamera } from '../../testing/FakeCamera';
import { pressAndSettle } from '../../testing/pressAndSettle';
import { createTestPlatform } from '../../testing/testPlatform';
import { PanoramaApp } from './PanoramaApp';
import { createUiPorts } from './uiPorts';

// The whole road of one upload: the page asks for the camera, the user uploads one item
// through the real uploader to the stand-in server over HTTPS, and the home page reloads.
const ITEM = { uri: 'content://camera/DCIM/PANO0001.JPG', name: 'PANO0001.JPG', modified: 7 };
/**
 * The pattern repeats every 251 bytes, which does not divide the 4096-byte chunk, so the chunks
 * start with 7, 228 and 198. A chunk sent twice or out of order would change the hash.
 */
const BYTES = Uint8Array.from({ length: 10_000 }, (_, index) => (index * 31 + 7) % 251);

let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await tempDataDir();
  // Port 0 lets the system pick a free port, so the address is known only from server.origin after
  // the start.
  server = await startDevServer({ dataDir, port: 0, chunkBytes: 4096 });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function listAssets(
  cookie: string,
): Promise<{ name: string; size: number; sha256: string }[]> {
  // The agent accepts the server's own certificate as its authority. It is closed in the finally
  // block, so a failed request leaves no open sockets behind.
  const dispatcher = new Agent({ connect: { ca: server.certificatePem } });
  try {
    const response = await request(`${server.origin}/api/v2/assets`, {
      headers: { cookie },
      dispatcher,
    });
    const body = (await response.body.json()) as { assets?: unknown } | unknown[];
    // The list may come bare or under "assets"; the cast checks nothing at run time.
    return (Array.isArray(body) ? body : (body as { assets: unknown[] }).assets) as {
      name: string;
      size: number;
      sha256: string;
    }[];
  } finally {
    await dispatcher.close();
  }
}

it('uploads one camera item from the page to the server and comes back to a reloaded page', async () => {
  const cookie = await loginCookie(server);
  const fakes = createTestPlatform(() => new NodeHttpClient({ ca: server.certificatePem }));
  const camera = new FakeCamera(BYTES, { cookie, host: fakes.channels })
    .answer('getTree', () => 'content://camera/DCIM')
    .answer('usbDevices', () => [{ manufacturer: 'Acme', name: 'Cam 360' }])
    .answer('listMedia', () => [{ ...ITEM, size: BYTES.length }]);
  render(
    <PanoramaApp
      serverOrigin={server.origin}
      preferences={fakes.preferences}
      platform={{ ...fakes, ...createUiPorts() }}
    />,
  );
  await waitFor(() => expect(fakes.webViews.last.loads).toHaveLength(1));
  const web = fakes.webViews.last;
  web.url = `${server.origin}/`;

  act(() => web.post(BRIDGE_NAME, 'openCameraMedia'));
  // The screen's first load goes through the stand-in over HTTPS: allow a loaded machine its time.
  expect(await screen.findByText(ITEM.name, {}, { timeout: 5_000 })).toBeOnTheScreen();
  expect(screen.getByText('已授权素材目录 · 1 个文件')).toBeOnTheScreen();
  await pressAndSettle(screen.getByTestId(`media-check:${ITEM.uri}`));
  await pressAndSettle(await screen.findByText('上传所选 1 个素材'));

  expect(
    await screen.findByText(
      '1 个素材上传完成；OSV 处理结果请在媒体库查看',
      {},
      { timeout: 10_000 },
    ),
  ).toBeOnTheScreen();
  // 10,000 bytes in chunks of 4096 make three reads: 4096, 4096 and 1808.
  expect(camera.methods.filter(method => method === 'readChunk')).toHaveLength(3);
  const [asset] = await listAssets(cookie);
  expect(asset).toMatchObject({
    name: ITEM.name,
    size: BYTES.length,
    sha256: createHash('sha256').update(BYTES).digest('hex'),
  });

  // Checked before going back, so that the reload is tied to leaving the screen and not to the end
  // of the upload.
  expect(web.calls).not.toContain('reload');
  await pressAndSettle(screen.getByLabelText('Back'));
  await waitFor(() => expect(web.calls).toContain('reload'));
  expect(screen.queryByText(ITEM.name)).toBeNull();
});
