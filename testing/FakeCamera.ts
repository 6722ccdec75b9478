import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { CAMERA_MEDIA_CHANNEL } from '../src/platform/channels/hostNames';
import { CameraSource } from '../src/hostServices/CameraSource';
import type { ChannelHost, NativeMap, NativeValue } from '../src/platform/ports/channels';
import { FakeChannelHost } from './FakeChannelHost';
import { QuickShareService } from '../src/hostServices/quickShareService';

type Answer = (args: NativeValue) => NativeValue | Promise<NativeValue>;

function numberArgument(args: NativeValue, key: string): number {
  const value = (args as NativeMap)[key];
  if (typeof value !== 'number') throw new TypeError(`fake camera: "${key}" is not a number`);
  return value;
}

function textArgument(args: NativeValue, key: string): string {
  const value = (args as NativeMap)[key];
  if (typeof value !== 'string') throw new TypeError(`fake camera: "${key}" is not a text`);
  return value;
}

/**
 * A camera media service on a FakeChannelHost with one byte stream and no handle, as the real
 * one: "openStream" moves it to an item (the bytes in `files` under its uri, else `bytes`) and
 * an offset, "readChunk" answers the next slice, "getCookie" the login cookie. Drive the real
 * CameraSource (`source`) over it. Any method can be answered differently with `answer`.
 */
export class FakeCamera {
  readonly host: FakeChannelHost;
  readonly source: CameraSource;
  /** What "getCookie" answers. */
  cookie: string | null;
  /** Bytes of particular items by uri; any other item has `bytes`. */
  readonly files = new Map<string, Uint8Array>();
  /** The chunk files written so far, by path, when the fake writes them. */
  readonly chunkFiles = new Map<string, Uint8Array>();
  /** The stream's position; null while no stream is open. */
  position: number | null = null;
  /** The item the stream was last opened on. */
  private streamUri: string | null = null;

  constructor(
    public bytes: Uint8Array,
    {
      cookie = 'sid=camera-test',
      host = new FakeChannelHost(),
    }: { cookie?: string | null; host?: FakeChannelHost } = {},
  ) {
    this.host = host;
    this.cookie = cookie;
    this.source = cameraSourceOn(host);
    this.answer('getCookie', () => this.cookie)
      .answer('openStream', args => {
        this.openAt(args);
        return true;
      })
      .answer('readChunk', args => this.readSlice(numberArgument(args, 'length')))
      .answer('closeStream', () => {
        this.position = null;
        return true;
      });
  }

  /**
   * Makes this a host that hands chunks over as files it writes and digests: one file, written
   * again for every chunk, kept in `chunkFiles` by path.
   */
  writingChunkFiles(): this {
    return this.answer('openStream', args => {
      this.openAt(args);
      return { chunkFiles: true };
    })
      .answer('readChunkFile', args => {
        const bytes = this.readSlice(numberArgument(args, 'length'));
        const path = '/cache/camera-chunk';
        this.chunkFiles.set(path, bytes);
        // The host digests natively, never with the app's JavaScript or its timers.
        return { path, length: bytes.length, sha256: base64.encode(sha256(bytes)) };
      })
      .answer('readChunk', () => {
        throw new Error('fake camera: bytes asked of a host that writes chunk files');
      });
  }

  private openAt(args: NativeValue): void {
    this.streamUri = textArgument(args, 'uri');
    this.position = numberArgument(args, 'offset');
  }

  /** Answers `method` on the camera channel with `answer` instead. */
  answer(method: string, answer: Answer): this {
    this.host.answer(CAMERA_MEDIA_CHANNEL, method, answer);
    return this;
  }

  /** The next `length` bytes at the stream's position (fewer at the end), moving on. */
  readSlice(length: number): Uint8Array {
    if (this.position === null) throw new Error('fake camera: readChunk without an open stream');
    const streamed = (this.streamUri !== null && this.files.get(this.streamUri)) || this.bytes;
    const slice = streamed.slice(this.position, this.position + length);
    this.position += slice.length;
    return slice;
  }

  /** The camera channel's calls, method names in order. */
  get methods(): string[] {
    return this.host.methods(CAMERA_MEDIA_CHANNEL);
  }

  /** The camera channel's calls with their arguments. */
  get calls(): { method: string; args: NativeValue }[] {
    return this.host.calls
      .filter(call => call.channel === CAMERA_MEDIA_CHANNEL)
      .map(({ method, args }) => ({ method, args }));
  }
}

/** The real camera source over `host`, whose quick share service answers on the same host. */
export function cameraSourceOn(host: ChannelHost): CameraSource {
  return new CameraSource(host, new QuickShareService(host));
}
