import { CAMERA_MEDIA_CHANNEL } from '../platform/channels/hostNames';
import { MethodChannel } from '../platform/channels/MethodChannel';
import { describeNativeValue, isNativeMap } from '../platform/channels/nativeValues';
import type { ChannelHost, NativeMap, NativeValue } from '../platform/ports/channels';
import { MessageError, NativeAnswerError } from '../failures';
import type {
  ByteSource,
  ByteStream,
  CookieProvider,
  HostChunkFile,
  StreamChunks,
} from '../upload/ports';
import { CameraMedia } from './CameraMedia';

/** Told when the camera's one byte stream, or its one upload run, is taken already. */
export const CAMERA_BUSY = '另一个上传正在使用相机，请等它结束后再试';

/** A camera stream used after it was closed: its bytes would belong to another item. */
export class CameraStreamClosedError extends Error {
  override readonly name = 'CameraStreamClosedError';
  constructor() {
    super('The camera stream was closed; it cannot be read or closed again');
  }
}

/**
 * The camera's one byte stream, opened on one item for one holder. The service's stream
 * operations carry no handle, so this object stands for one: it reads and closes only while it
 * is the open one, and no other can be opened before it is closed.
 */
export class CameraStream implements ByteStream {
  private open = true;

  /** @internal Made by `CameraSource.open`. */
  constructor(
    private readonly channel: MethodChannel,
    private readonly onClosed: () => void,
    /** Whether the host hands chunks over as files (`readFile`); it says so on opening. */
    readonly chunks: StreamChunks = 'bytes',
    private readonly reuse: (bytes: Uint8Array) => void = () => undefined,
    private readonly digestOf: (bytes: Uint8Array) => string | null = () => null,
  ) {}

  /** The next bytes of the item; the caller checks that it got `length` of them. */
  async read(length: number): Promise<Uint8Array> {
    requireCount('length', length);
    if (!this.open) throw new CameraStreamClosedError();
    return (
      bytesOrNull('readChunk', await this.channel.invokeMethod('readChunk', { length })) ??
      new Uint8Array(0)
    );
  }

  /**
   * The next bytes of the item written by the host to a file of its own, which stays as it is
   * until the next call or `close`; null when none came. The caller checks
   * that `length` bytes were written.
   */
  async readFile(length: number): Promise<HostChunkFile | null> {
    requireCount('length', length);
    if (!this.open) throw new CameraStreamClosedError();
    const method = 'readChunkFile';
    return hostChunkFile(method, await this.channel.invokeMethod(method, { length }));
  }

  /** The digest the host took of bytes `read` answered while it filled them, if it took one. */
  sha256Of(bytes: Uint8Array): string | null {
    const digest = this.digestOf(bytes);
    if (digest !== null && !SHA256_BASE64.test(digest)) {
      throw new NativeAnswerError(
        `Camera media digest ${describeNativeValue(digest)} is no SHA-256`,
      );
    }
    return digest;
  }

  /** Gives bytes `read` answered back to the host, which may fill them for a later read. */
  release(bytes: Uint8Array): void {
    this.reuse(bytes);
  }

  /** Ends the stream; the camera is free again even when the service's close fails. */
  async close(): Promise<void> {
    if (!this.open) throw new CameraStreamClosedError();
    this.open = false;
    try {
      await this.channel.invokeMethod('closeStream');
    } finally {
      this.onClosed();
    }
  }
}

/** The camera held for one upload run; `end` frees it (a second call does nothing). */
export interface CameraUploadRun {
  end(): void;
}

function wrongAnswer(method: string, value: NativeValue, expected: string): NativeAnswerError {
  return new NativeAnswerError(
    `Camera media "${method}" answered ${describeNativeValue(value)} instead of ${expected}`,
  );
}

/** The answer as a list; null means an empty one. */
function listAnswer(method: string, answer: NativeValue): readonly NativeValue[] {
  if (answer === null) return [];
  if (!Array.isArray(answer)) throw wrongAnswer(method, answer, 'a list');
  return answer;
}

function mapElement(method: string, element: NativeValue, index: number): NativeMap {
  if (!isNativeMap(element)) {
    throw new NativeAnswerError(
      `Camera media "${method}" item ${index} is ${describeNativeValue(element)} instead of a map`,
    );
  }
  return element;
}

/** One bad map fails the whole list: a partial listing would hide items silently. */
function mediaList(method: string, answer: NativeValue): CameraMedia[] {
  return listAnswer(method, answer).map(
    (element, index) => new CameraMedia({ ...mapElement(method, element, index) }),
  );
}

function textOrNull(method: string, answer: NativeValue): string | null {
  if (answer !== null && typeof answer !== 'string') throw wrongAnswer(method, answer, 'a text');
  return answer;
}

function bytesOrNull(method: string, answer: NativeValue): Uint8Array | null {
  if (answer !== null && !(answer instanceof Uint8Array)) {
    throw wrongAnswer(method, answer, 'a byte array');
  }
  return answer;
}

/** Standard base64 of 32 bytes: 43 characters, the last with its two low bits clear, and "=". */
const SHA256_BASE64 = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

function hostChunkFile(method: string, answer: NativeValue): HostChunkFile | null {
  if (answer === null) return null;
  if (!isNativeMap(answer)) throw wrongAnswer(method, answer, 'a map');
  const { path, length, sha256 } = answer;
  if (
    typeof path !== 'string' ||
    path === '' ||
    typeof length !== 'number' ||
    !Number.isSafeInteger(length) ||
    length < 0 ||
    typeof sha256 !== 'string' ||
    !SHA256_BASE64.test(sha256)
  ) {
    throw new NativeAnswerError(
      `Camera media "${method}" needs a text "path", a whole "length" and a base64 "sha256", ` +
        `got ${describeNativeValue(path)}, ${describeNativeValue(length)} and ` +
        `${describeNativeValue(sha256)}`,
    );
  }
  return { path, length, sha256 };
}

function requireCount(what: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Camera stream ${what} must be a whole number of bytes, got ${value}`);
  }
}

/** The quick share service's check that a wireless import waits for; its failure stops it. */
export interface NotificationsCheck {
  notifications(): Promise<void>;
}

/**
 * The app's only client of the host's camera media service; one instance serves the whole app.
 * Its only state guards the service's one byte stream: one stream, and one upload run, at a
 * time. Failures (native call errors, a missing handler, answers of the wrong type) reach the
 * caller unchanged.
 */
export class CameraSource implements ByteSource<CameraMedia>, CookieProvider {
  private readonly channel: MethodChannel;
  private streamOpen = false;
  private uploadRun: CameraUploadRun | null = null;

  constructor(
    private readonly host: ChannelHost,
    private readonly quickShare: NotificationsCheck,
  ) {
    this.channel = new MethodChannel(CAMERA_MEDIA_CHANNEL, host);
  }

  /** Labels of the attached USB cameras: manufacturer and name. */
  async usbDevices(): Promise<string[]> {
    const method = 'usbDevices';
    const devices = listAnswer(method, await this.channel.invokeMethod(method));
    return devices.map((element, index) => {
      const device = mapElement(method, element, index);
      const { manufacturer, name } = device;
      if (typeof manufacturer !== 'string' || typeof name !== 'string') {
        throw new NativeAnswerError(
          `Camera media "${method}" item ${index} needs texts "manufacturer" and "name", got ` +
            `${describeNativeValue(manufacturer)} and ${describeNativeValue(name)}`,
        );
      }
      return `${manufacturer} ${name}`.trim();
    });
  }

  /** The camera folder granted earlier, or null when there is none. */
  async getTree(): Promise<string | null> {
    return textOrNull('getTree', await this.channel.invokeMethod('getTree'));
  }

  /** Asks the user for the camera folder; null when the picker was cancelled. */
  async pickTree(): Promise<string | null> {
    return textOrNull('pickTree', await this.channel.invokeMethod('pickTree'));
  }

  /** The media of the granted folder, in the service's order. */
  async listMedia(): Promise<CameraMedia[]> {
    return mediaList('listMedia', await this.channel.invokeMethod('listMedia'));
  }

  /** Everything imported from the wireless camera so far. */
  listWirelessMedia(): Promise<CameraMedia[]> {
    return this._wirelessItems('listWirelessMedia');
  }

  /** Imports from the wireless camera; answers the items this call imported. */
  async importWireless(origin: string): Promise<CameraMedia[]> {
    // The quick share service must answer first; without it the import does not start.
    await this.quickShare.notifications();
    return this._wirelessItems('importWireless', { origin });
  }

  private async _wirelessItems(method: string, args?: NativeMap): Promise<CameraMedia[]> {
    return mediaList(method, await this.channel.invokeMethod(method, args ?? null));
  }

  /** An encoded small image; the service renders a frame for anything that is not a photo. */
  async thumbnail(media: CameraMedia): Promise<Uint8Array | null> {
    const answer = await this.channel.invokeMethod('thumbnail', {
      uri: media.uri,
      video: !media.isImage,
    });
    return bytesOrNull('thumbnail', answer);
  }

  /** The encoded full image of a photo. */
  async preview(media: CameraMedia): Promise<Uint8Array | null> {
    return bytesOrNull('preview', await this.channel.invokeMethod('preview', { uri: media.uri }));
  }

  /**
   * Claims the camera for one upload run, or answers null while another run has it: two runs
   * would take turns at the one stream.
   */
  beginUploadRun(): CameraUploadRun | null {
    if (this.uploadRun !== null) return null;
    const run: CameraUploadRun = {
      end: () => {
        if (this.uploadRun === run) this.uploadRun = null;
      },
    };
    this.uploadRun = run;
    return run;
  }

  /**
   * Opens the service's one byte stream on the item, starting at `offset`. While another
   * stream is open this fails with a message error: opening would move that one to this item.
   * A host that can hand chunks over as files says so in its answer; any other answer means
   * bytes.
   */
  async open(media: CameraMedia, offset: number): Promise<CameraStream> {
    requireCount('offset', offset);
    if (this.streamOpen) throw new MessageError(CAMERA_BUSY);
    this.streamOpen = true;
    let answer: NativeValue;
    try {
      answer = await this.channel.invokeMethod('openStream', { uri: media.uri, offset });
    } catch (error) {
      this.streamOpen = false;
      throw error;
    }
    const chunks = isNativeMap(answer) && answer.chunkFiles === true ? 'hostFiles' : 'bytes';
    return new CameraStream(
      this.channel,
      () => {
        this.streamOpen = false;
      },
      chunks,
      bytes => this.host.reuse?.(bytes),
      bytes => this.host.sha256Of?.(bytes) ?? null,
    );
  }

  /** The web view's Cookie header value for `url`, or null when it holds none. */
  async cookie(url: string): Promise<string | null> {
    return textOrNull('getCookie', await this.channel.invokeMethod('getCookie', { url }));
  }
}
