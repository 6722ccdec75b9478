/*
 * Keeps string preferences in the browser's localStorage, where a key that was never set reads as
 * null.
 */
import type { PreferencesStore } from '../ports/preferences';

export const localStoragePreferences = {
  async getString(key) {
    return window.localStorage.getItem(key);
  },
  async setString(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
} satisfies PreferencesStore;
