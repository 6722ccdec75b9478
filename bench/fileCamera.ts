import { open, type FileHandle } from 'node:fs/promises';

import { CAMERA_MEDIA_CHANNEL, CameraSource } from '../src/camera/CameraSource';
import type { NativeMap, NativeValue } from '../src/platform/ports/channels';
import { FakeChannelHost } from '../testing/FakeChannelHost';
import { QuickShareService } from '../src/quickShare/quickShareService';

const whole = (args: NativeValue, key: string): number => {
  const value = (args as NativeMap)[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
};

/** A host whose chunk arrays the app hands back once sent, to be filled again. */
class ReusingHost extends FakeChannelHost {
  spare: Uint8Array | null = null;

  override reuse(bytes: Uint8Array): void {
    this.spare = bytes;
  }

  /** An array of `length` bytes: the spare when it fits, else a new one. */
  take(length: number): Uint8Array {
    const spare = this.spare;
    this.spare = null;
    return spare !== null && spare.length === length ? spare : new Uint8Array(length);
  }
}

/**
 * A camera media service that streams one file from disk, as the phone's host streams a camera
 * item: "openStream" seeks, "readChunk" reads the next bytes into the array the app handed back
 * last (JavaScript owns these bytes), "getCookie" answers `cookie`.
 */
export function fileCamera(path: string, cookie: string): CameraSource {
  const host = new ReusingHost();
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
      const { bytesRead } = await file.read(bytes, 0, bytes.length, position);
      position += bytesRead;
      return bytesRead === bytes.length ? bytes : bytes.subarray(0, bytesRead);
    })
    .answer(CAMERA_MEDIA_CHANNEL, 'closeStream', async () => {
      await file?.close();
      file = null;
      return true;
    });
  return new CameraSource(host, new QuickShareService(host));
}
