// Throughput and memory of one large resumable upload to the stand-in server on loopback, and
// of the chunk digest alone. Run with `npm run bench`; numbers go to standard output.
import { rm } from 'node:fs/promises';
import { CameraMedia } from '../src/camera/CameraMedia';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import { FakeCamera } from '../src/platform/testing/FakeCamera';
import { MemoryPreferences } from '../src/platform/testing/MemoryPreferences';
import { CameraUploader } from '../src/upload/CameraUploader';
import { sha256Base64 } from '../src/upload/sha256';
import { startDevServer } from '../devserver/server';
import { loginCookie, tempDataDir } from '../devserver/testing';

const MIB = 1024 * 1024;
const SIZE = 64 * MIB;
const CHUNK = 8 * MIB;

function megabytesPerSecond(bytes: number, milliseconds: number): string {
  return ((bytes / MIB) * (1000 / milliseconds)).toFixed(1);
}

async function digestBench(): Promise<void> {
  const chunk = new Uint8Array(CHUNK).map((_, index) => index % 251);
  const rounds = 16;
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) await sha256Base64(chunk);
  const elapsed = performance.now() - started;
  console.log(`sha256 of 8 MiB chunks: ${megabytesPerSecond(rounds * CHUNK, elapsed)} MiB/s`);
}

async function uploadBench(): Promise<void> {
  const dataDir = await tempDataDir();
  const server = await startDevServer({ dataDir, port: 0, chunkBytes: CHUNK });
  try {
    const cookie = await loginCookie(server);
    const bytes = new Uint8Array(SIZE).map((_, index) => (index * 7) % 256);
    const camera = new FakeCamera(bytes, { cookie });
    const media = new CameraMedia({
      uri: 'content://bench/RIDE.OSV',
      name: 'RIDE.OSV',
      size: SIZE,
      modified: 1,
    });
    const uploader = new CameraUploader({
      serverOrigin: server.origin,
      source: camera.source,
      cookies: camera.source,
      preferences: new MemoryPreferences(),
      client: new NodeHttpClient({ ca: server.certificatePem }),
    });
    const rssBefore = process.memoryUsage().rss;
    let peakRss = rssBefore;
    const started = performance.now();
    await uploader.upload(media, () => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    });
    const elapsed = performance.now() - started;
    uploader.dispose();
    console.log(
      `upload of 64 MiB in 8 MiB chunks over HTTPS: ${megabytesPerSecond(SIZE, elapsed)} MiB/s, ` +
        `${elapsed.toFixed(0)} ms, resident memory grew by ${((peakRss - rssBefore) / MIB).toFixed(1)} MiB`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await digestBench();
  await uploadBench();
}

void main();
