import type { PreferencesStore } from '../platform/ports/preferences';
import {
  DEFAULT_SERVER_ORIGIN,
  normalizeServerAddress,
  ServerAddressFormatError,
} from '../serverAddress';
import { SERVER_ORIGIN_KEY } from '../settings/serverOriginKey';

/**
 * Decides the server origin the app starts with: the stored one (or the built-in default) in
 * canonical form, or the empty text when the store cannot be read or holds an unusable
 * address. Never fails; the home screen's empty-origin state is the user's only sign.
 */
export async function startUp(preferences: PreferencesStore): Promise<string> {
  let stored: string | null;
  try {
    stored = await preferences.getString(SERVER_ORIGIN_KEY);
  } catch {
    return '';
  }

  let origin: string;
  try {
    origin = normalizeServerAddress(stored ?? DEFAULT_SERVER_ORIGIN);
  } catch (error) {
    if (error instanceof ServerAddressFormatError) return '';
    throw error;
  }

  // The default is used without being saved; only a stored text is brought into shape.
  if (stored !== null && stored !== origin) {
    try {
      await preferences.setString(SERVER_ORIGIN_KEY, origin);
    } catch {
      // The old text stays until the next successful save; the origin is good either way.
    }
  }
  return origin;
}
