import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';

import { CAMERA_MEDIA_CHANNEL } from '../src/platform/channels/hostNames';
import { CameraSource } from '../src/hostServices/CameraSource';
import type { NativeMap, NativeValue } from '../src/platform/ports/channels';
import { FakeChannelHost } from '../testing/FakeChannelHost';
import { QuickShareService } from '../src/hostServices/quickShareService';

/**
 * How the host's chunk arrays come: filled again once the app hands them back (the Node tools,
 * whose arrays JavaScript owns), or new for every chunk (as the phone's bridge gives them).
 */
export type CameraArrays = 'refilled' | 'fresh';

/** A chunk is read from the file in pieces of this size, each digested while the next is read. */
const READ_PIECE_BYTES = 1024 * 1024;

const whole = (args: NativeValue, key: string): number => {
  const value = (args as NativeMap)[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
};

/** A host whose chunk arrays it digests as it fills them, and refills when told. */
class FileHost extends FakeChannelHost {
  private spare: Uint8Array | null = null;

  constructor(private readonly arrays: CameraArrays) {
    super();
  }

  override reuse(bytes: Uint8Array): void {
    if (this.arrays === 'refilled') this.spare = bytes;
  }

  /** An array of `length` bytes: the spare when it fits, else a new one. */
  take(length: number): Uint8Array {
    const spare = this.spare;
    this.spare = null;
    return spare !== null && spare.length === length ? spare : new Uint8Array(length);
  }

  /** Fills `bytes` from `position` on, digesting them on the way; answers the bytes filled. */
  async fill(file: FileHandle, bytes: Uint8Array, position: number): Promise<number> {
    const { filled, digest } = await readDigested(file, bytes, position);
    if (filled === bytes.length) this.digests.set(bytes, digest);
    else this.digests.delete(bytes);
    return filled;
  }
}

/**
 * Reads `bytes.length` bytes of `file` from `position` into `bytes` and digests them as they
 * come in: each piece is hashed while the next one is read, all within the chunk asked for (no
 * read ahead). Answers the bytes filled and the SHA-256 of those in standard base64.
 */
export async function readDigested(
  file: FileHandle,
  bytes: Uint8Array,
  position: number,
): Promise<{ filled: number; digest: string }> {
  const hash = createHash('sha256');
  const readAt = (at: number) =>
    file.read(bytes, at, Math.min(READ_PIECE_BYTES, bytes.length - at), position + at);
  let filled = 0;
  let reading = bytes.length > 0 ? readAt(0) : null;
  while (reading !== null) {
    const { bytesRead } = await reading;
    if (bytesRead === 0) break;
    const end = filled + bytesRead;
    reading = end < bytes.length ? readAt(end) : null;
    hash.update(bytes.subarray(filled, end));
    filled = end;
  }
  return { filled, digest: hash.digest('base64') };
}

/**
 * A camera media service that streams one file from disk, as the phone's host streams a camera
 * item: "openStream" seeks, "readChunk" reads the next bytes into an array as `arrays` says
 * (JavaScript owns these bytes) and digests them as they come in, "getCookie" answers `cookie`.
 */
export function fileCamera(
  path: string,
  cookie: string,
  arrays: CameraArrays = 'refilled',
): CameraSource {
  const host = new FileHost(arrays);
  let file: FileHandle | null = null;
  let position = 0;
  host
    .answer(CAMERA_MEDIA_CHANNEL, 'getCookie', () => cookie)
    .answer(CAMERA_MEDIA_CHANNEL, 'openStream', async args => {
      file = await open(path, 'r');
      position = whole(args, 'offset');
      return true;
    })
    .answer(CAMERA_MEDIA_CHANNEL, 'readChunk', async args => {
      if (file === null) throw new Error('readChunk without an open stream');
      const bytes = host.take(whole(args, 'length'));
      const filled = await host.fill(file, bytes, position);
      position += filled;
      return filled === bytes.length ? bytes : bytes.subarray(0, filled);
    })
    .answer(CAMERA_MEDIA_CHANNEL, 'closeStream', async () => {
      await file?.close();
      file = null;
      return true;
    });
  return new CameraSource(host, new QuickShareService(host));
}
