/**
 * What the uploader needs from outside besides HTTP and preferences: the item's bytes and the
 * login cookie. The camera source supplies both; the uploader knows nothing else of it.
 */

/** One item as the uploader sees it. */
export interface UploadItem {
  readonly name: string;
  readonly mimeType: string;
  /** In bytes; null when unknown, and then the item cannot be uploaded safely. */
  readonly size: number | null;
  /** Names this version of the item: another version is another upload. */
  readonly version: string;
}

/** How a stream hands its chunks over: as bytes, or as files its host writes and digests. */
export type StreamChunks = 'bytes' | 'hostFiles';

/** A chunk the host wrote to a file of its own, with the SHA-256 it computed while writing. */
export interface HostChunkFile {
  readonly path: string;
  readonly length: number;
  /** Standard base64, padded. */
  readonly sha256: string;
}

/** An item's bytes from an offset on, read in order until closed. */
export interface ByteStream {
  readonly chunks: StreamChunks;
  /** The next bytes; the caller checks that it got `length` of them. */
  read(length: number): Promise<Uint8Array>;
  /** The next bytes as a host file (only where `chunks` is 'hostFiles'); null when none came. */
  readFile(length: number): Promise<HostChunkFile | null>;
  /** The SHA-256 (standard base64) the host took of bytes `read` gave as they came in, or null. */
  sha256Of(bytes: Uint8Array): string | null;
  /** Hands back bytes `read` gave, once the server has confirmed them: they may be filled again. */
  release(bytes: Uint8Array): void;
  close(): Promise<void>;
}

export interface ByteSource<Item extends UploadItem> {
  open(item: Item, offset: number): Promise<ByteStream>;
}

export interface CookieProvider {
  /** The login's Cookie header value for `url`, or null when there is none. */
  cookie(url: string): Promise<string | null>;
}

/** The uploader's source: the items' bytes and the login cookie, from one place. */
export type UploadSource<Item extends UploadItem> = ByteSource<Item> & CookieProvider;
