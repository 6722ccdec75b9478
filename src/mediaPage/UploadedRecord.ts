import { base64url } from '@scure/base';

import type { PreferencesStore } from '../platform/ports/preferences';
import type { CameraMedia } from '../hostServices/CameraMedia';

const KEY_PREFIX = 'camera-uploaded:';
/** Enough for years of shooting; the oldest entries go first so the stored text stays small. */
export const MAX_REMEMBERED_VERSIONS = 2000;

const utf8 = new TextEncoder();

/** One record per server: another origin is another library, where nothing was uploaded yet. */
export function uploadedRecordKey(serverOrigin: string): string {
  return KEY_PREFIX + base64url.encode(utf8.encode(serverOrigin));
}

function parseVersions(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  // A damaged record only loses the marks; the uploads themselves are on the server.
  return Array.isArray(value) ? value.filter(entry => typeof entry === 'string') : [];
}

/** Puts `version` last, as the newest, and lets the oldest go beyond the limit. */
function remember(versions: Set<string>, version: string): void {
  versions.delete(version);
  versions.add(version);
  for (const oldest of versions) {
    if (versions.size <= MAX_REMEMBERED_VERSIONS) break;
    versions.delete(oldest);
  }
}

/**
 * The item versions this phone has uploaded to one server, so the camera list can mark them and
 * ask before a second copy is made. Kept in the preferences store as a JSON list of versions,
 * oldest first.
 */
export class UploadedRecord {
  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly key: string,
    private readonly versions: Set<string>,
  ) {}

  static async read(preferences: PreferencesStore, serverOrigin: string): Promise<UploadedRecord> {
    const key = uploadedRecordKey(serverOrigin);
    const versions = parseVersions(await preferences.getString(key));
    return new UploadedRecord(preferences, key, new Set(versions));
  }

  /** A record that remembers nothing yet and stores what it is told. */
  static empty(preferences: PreferencesStore, serverOrigin: string): UploadedRecord {
    return new UploadedRecord(preferences, uploadedRecordKey(serverOrigin), new Set());
  }

  has(media: CameraMedia): boolean {
    return this.versions.has(media.version);
  }

  /**
   * Remembers the item at once; resolves when the store has it too. The item is added to what is
   * stored now, so a record that could not be read, or was read long ago by another screen, never
   * writes over the marks it does not know.
   */
  async add(media: CameraMedia): Promise<void> {
    remember(this.versions, media.version);
    const stored = new Set(parseVersions(await this.preferences.getString(this.key)));
    remember(stored, media.version);
    await this.preferences.setString(this.key, JSON.stringify([...stored]));
  }
}
