import { base64url } from '@scure/base';

import type { PreferencesStore } from '../platform/ports/preferences';
import type { CameraMedia } from '../hostServices/CameraMedia';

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

/** A confirmed offset, or null for an item that is finished. */
type Change = number | null;

/**
 * The one writer of one record in one store, shared by every screen of that server. A write
 * reads what is stored now and changes only the entries that were changed here, so a screen
 * that read the record long ago never rolls back what another one stored, and a failed read
 * never empties it. Changes stay pending until a write of them succeeds.
 */
class RecordWriter {
  /** Changes not yet stored, by version, the newest last. */
  private readonly pending = new Map<string, Change>();
  /** The record as last read or written; empty until then. */
  private stored = new Map<string, number>();
  /** Counts the writes that succeeded, so a read that overlapped one is not taken. */
  private written = 0;
  private queue: Promise<void> = Promise.resolve();
  private queued = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly key: string,
  ) {}

  offset(version: string): number | null {
    const change = this.pending.get(version);
    return change === undefined ? (this.stored.get(version) ?? null) : change;
  }

  /** Fails when the store cannot be read; what is known stays as it was. */
  async read(): Promise<void> {
    const before = this.written;
    const text = await this.preferences.getString(this.key);
    if (this.written === before) this.stored = parseOffsets(text);
  }

  change(version: string, change: Change): void {
    this.pending.delete(version);
    this.pending.set(version, change);
    if (this.queued) return;
    this.queued = true;
    // One write at a time; changes made while one runs go out together in the next.
    this.queue = this.queue.then(async () => {
      this.queued = false;
      try {
        await this.write();
      } catch {
        // Nothing is lost: the changes stay pending and go out with the next one.
      }
    });
  }

  private async write(): Promise<void> {
    const changes = new Map(this.pending);
    const offsets = parseOffsets(await this.preferences.getString(this.key));
    for (const [version, change] of changes) {
      offsets.delete(version);
      if (change !== null) offsets.set(version, change);
    }
    for (const oldest of offsets.keys()) {
      if (offsets.size <= MAX_UNFINISHED_VERSIONS) break;
      offsets.delete(oldest);
    }
    await this.preferences.setString(this.key, JSON.stringify([...offsets]));
    this.written += 1;
    this.stored = offsets;
    for (const [version, change] of changes) {
      if (this.pending.get(version) === change) this.pending.delete(version);
    }
  }
}

const writers = new WeakMap<PreferencesStore, Map<string, RecordWriter>>();

function writerOf(preferences: PreferencesStore, key: string): RecordWriter {
  let byKey = writers.get(preferences);
  if (byKey === undefined) {
    byKey = new Map();
    writers.set(preferences, byKey);
  }
  let writer = byKey.get(key);
  if (writer === undefined) {
    writer = new RecordWriter(preferences, key);
    byKey.set(key, writer);
  }
  return writer;
}

/**
 * The last offset the server stated for each item version this phone began and has not
 * finished uploading, so a row can say how far it got. Kept apart from the uploader's own resume
 * state, as a JSON list of [version, offset] pairs, oldest first. Notes are written in the
 * background; every screen of one server shares them.
 */
export class UnfinishedUploads {
  private constructor(private readonly writer: RecordWriter) {}

  static async read(
    preferences: PreferencesStore,
    serverOrigin: string,
  ): Promise<UnfinishedUploads> {
    const writer = writerOf(preferences, unfinishedUploadsKey(serverOrigin));
    await writer.read();
    return new UnfinishedUploads(writer);
  }

  /** The record without reading the store: it knows what this app has noted so far. */
  static empty(preferences: PreferencesStore, serverOrigin: string): UnfinishedUploads {
    return new UnfinishedUploads(writerOf(preferences, unfinishedUploadsKey(serverOrigin)));
  }

  /** The offset of an unfinished upload of this version, or null when there is none. */
  offset(media: CameraMedia): number | null {
    return this.writer.offset(media.version);
  }

  /** Remembers the offset the server stated at once; the store follows. */
  note(media: CameraMedia, offset: number): void {
    this.writer.change(media.version, offset);
  }

  /** The item is on the server: nothing of it is unfinished any more. */
  forget(media: CameraMedia): void {
    // Also when nothing is known here: a record that could not be read may still hold it.
    this.writer.change(media.version, null);
  }
}
