/*
 * Backs the app's preferences with AsyncStorage, passing each call and its promise straight
 * through, failures included.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from '../ports/preferences';

export const asyncStoragePreferences = {
  getString: key => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: key => AsyncStorage.removeItem(key),
} satisfies PreferencesStore;
