import { base64url } from '@scure/base';

import type { PreferencesStore } from '../platform/ports/preferences';
import type { CameraMedia } from './CameraMedia';

const KEY_PREFIX = 'camera-unfinished:';
/** Far more than a camera card holds unfinished; the oldest notes go first. */
export const MAX_UNFINISHED_VERSIONS = 500;

const utf8 = new TextEncoder();

/** One record per server, as the offsets are what that server confirmed. */
export function unfinishedUploadsKey(serverOrigin: string): string {
  return KEY_PREFIX + base64url.encode(utf8.encode(serverOrigin));
}

function parseOffsets(text: string | null): Map<string, number> {
  const offsets = new Map<string, number>();
  if (text === null) return offsets;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return offsets;
  }
  // A damaged record only loses the percentages; the uploads resume from the server all the same.
  if (!Array.isArray(value)) return offsets;
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [version, offset] = entry as unknown[];
    if (typeof version === 'string' && Number.isSafeInteger(offset) && (offset as number) >= 0) {
      offsets.set(version, offset as number);
    }
  }
  return offsets;
}

/**
 * The last offset the server confirmed for each item version this phone began and has not
 * finished uploading, so a row can say how far it got. Kept apart from the uploader's own resume
 * state, as a JSON list of [version, offset] pairs, oldest first. Notes are written in the
 * background, one write at a time and the latest last; a failed write is dropped.
 */
export class UnfinishedUploads {
  private writing = false;
  private dirty = false;

  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly key: string,
    private readonly offsets: Map<string, number>,
  ) {}

  static async read(
    preferences: PreferencesStore,
    serverOrigin: string,
  ): Promise<UnfinishedUploads> {
    const key = unfinishedUploadsKey(serverOrigin);
    return new UnfinishedUploads(preferences, key, parseOffsets(await preferences.getString(key)));
  }

  static empty(preferences: PreferencesStore, serverOrigin: string): UnfinishedUploads {
    return new UnfinishedUploads(preferences, unfinishedUploadsKey(serverOrigin), new Map());
  }

  /** The confirmed offset of an unfinished upload of this version, or null when there is none. */
  offset(media: CameraMedia): number | null {
    return this.offsets.get(media.version) ?? null;
  }

  /** Remembers the server's confirmed offset at once; the store follows. */
  note(media: CameraMedia, offset: number): void {
    this.offsets.delete(media.version);
    this.offsets.set(media.version, offset);
    for (const oldest of this.offsets.keys()) {
      if (this.offsets.size <= MAX_UNFINISHED_VERSIONS) break;
      this.offsets.delete(oldest);
    }
    this.store();
  }

  /** The item is on the server: nothing of it is unfinished any more. */
  forget(media: CameraMedia): void {
    if (this.offsets.delete(media.version)) this.store();
  }

  private store(): void {
    this.dirty = true;
    if (!this.writing) void this.writeUntilClean();
  }

  private async writeUntilClean(): Promise<void> {
    this.writing = true;
    while (this.dirty) {
      this.dirty = false;
      try {
        await this.preferences.setString(this.key, JSON.stringify([...this.offsets]));
      } catch {
        // Only the percentage a row shows next time is older; the transfer is not touched.
      }
    }
    this.writing = false;
  }
}
