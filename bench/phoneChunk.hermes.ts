// Runs on a Hermes VM (bundled by bench/phoneChunk.ts as the phone loads the app): the app's own
// JavaScript per 8 MiB chunk of an upload, with the native parts replaced by fakes at their
// boundary (the channel module, react-native-blob-util's native fetch). Prints one JSON line.
import { base64 } from '@scure/base';

import { CameraMedia } from '../src/hostServices/CameraMedia';
import { CameraSource } from '../src/hostServices/CameraSource';
import { BlobUtilHttpClient, type BlobUtilLike } from '../src/platform/native/BlobUtilHttpClient';
import { NativeChannelHost } from '../src/platform/native/NativeChannelHost';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { QuickShareService } from '../src/hostServices/quickShareService';
import { CameraUploader } from '../src/upload/CameraUploader';

declare const print: (text: string) => void;

const CHUNK = 8 * 1024 * 1024;
// Base64 of the bytes 0xab 0xcd 0xef repeated, as the host would send them.
const GROUP = 'q83v';
const TAILS = ['', 'qw==', 'q80='];
const hostText = (length: number) => GROUP.repeat(Math.floor(length / 3)) + TAILS[length % 3];
// Made once, outside the measured time: it is the host's work.
const CHUNK_TEXT = hostText(CHUNK);
const DIGEST = 'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=';

/** The host's one chunk file, and the lengths of what it wrote there. */
const CHUNK_FILE = '/cache/camera-chunk';
const hostFileLengths = new Map<string, number>();

function channelModule(hostFiles: boolean) {
  return {
    async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
      const length = (args as { length?: number } | null)?.length ?? 0;
      switch (method) {
        case 'getCookie':
          return 'sid=bench';
        case 'openStream':
          return hostFiles ? { chunkFiles: true } : true;
        case 'readChunk':
          return { __velmoraBytes: length === CHUNK ? CHUNK_TEXT : hostText(length) };
        case 'readChunkFile':
          hostFileLengths.set(CHUNK_FILE, length);
          return { path: CHUNK_FILE, length, sha256: DIGEST };
        default:
          return true;
      }
    },
    reply: () => undefined,
    replyError: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

const base64Length = (text: string) =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

const json = (value: unknown) => base64.encode(new TextEncoder().encode(JSON.stringify(value)));

/** The library's native fetch answering at once, as a server on a fast link would. */
function blobUtil(): BlobUtilLike {
  return {
    wrap: path => `ReactNativeBlobUtil-file://${path}`,
    fs: {
      stat: async path => {
        const size = hostFileLengths.get(path);
        if (size === undefined) throw new Error(`no file ${path}`);
        return { size };
      },
    },
    config: () => ({
      fetch: (_method, url, headers, body) => {
        const offset = Number(headers['upload-offset'] ?? 0);
        const length =
          body?.startsWith('ReactNativeBlobUtil-file://') === true
            ? CHUNK
            : base64Length(body ?? '');
        const answer = url.endsWith('/api/v2/assets')
          ? { status: 201, data: json({ id: 'a1' }) }
          : url.endsWith('/uploads')
            ? {
                status: 201,
                data: json({
                  uploadUrl: '/api/v2/uploads/u1',
                  tusVersion: '1.0.0',
                  checksumAlgorithm: 'sha256',
                  chunkBytes: CHUNK,
                }),
              }
            : { status: 204, data: '', offset: offset + length };
        const response = {
          info: () => ({
            status: answer.status,
            headers: 'offset' in answer ? { 'upload-offset': String(answer.offset) } : {},
          }),
          base64: () => answer.data,
        };
        const task = Object.assign(Promise.resolve(response), {
          cancel: () => undefined,
          uploadProgress: () => task,
          progress: () => task,
        });
        return task;
      },
    }),
  };
}

/** The longest time the event loop went without a turn, sampled by a chain of timers. */
function stretchProbe(): { stop(): number } {
  let longest = 0;
  let last = Date.now();
  let running = true;
  const tick = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    stop: () => {
      running = false;
      return longest;
    },
  };
}

async function measure(hostFiles: boolean, chunks: number) {
  const host = new NativeChannelHost(channelModule(hostFiles));
  const source = new CameraSource(host, new QuickShareService(host));
  const uploader = new CameraUploader({
    serverOrigin: 'https://pano.example',
    source,
    preferences: new MemoryPreferences(),
    client: new BlobUtilHttpClient(blobUtil()),
  });
  const media = new CameraMedia({
    uri: 'content://cam/BENCH.OSV',
    name: 'BENCH.OSV',
    size: chunks * CHUNK,
  });
  const probe = stretchProbe();
  const started = Date.now();
  await uploader.upload(media, () => undefined);
  const elapsed = Date.now() - started;
  uploader.dispose();
  return { msPerChunk: elapsed / chunks, longestStretchMs: probe.stop() };
}

async function main(): Promise<void> {
  const hostFiles = await measure(true, 64);
  const bytes = await measure(false, 2);
  print(JSON.stringify({ hostFiles, bytes }));
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
