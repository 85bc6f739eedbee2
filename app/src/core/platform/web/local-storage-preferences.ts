/*
 * Implements the preferences contract over an injected string storage, prefixing each key and
 * converting booleans to text and back.
 */
import { decodeBool, encodeBool, type PreferencesStore } from '@/core/platform/preferences-store';
import type { StringStorage } from './web-secure-store';

/**
 * Keeps these entries apart from others in the same storage: key "a" is stored as "kivo.pref.a".
 * Changing it would orphan values already saved.
 */
const PREFIX = 'kivo.pref.';

/** Preferences of the browser, in `localStorage` (plain text: no secrets here). */
export function createLocalStoragePreferences(storage: StringStorage): PreferencesStore {
  return {
    async getString(key) {
      return storage.getItem(PREFIX + key);
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async getBool(key) {
      return decodeBool(storage.getItem(PREFIX + key));
    },
    async setBool(key, value) {
      storage.setItem(PREFIX + key, encodeBool(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  } satisfies PreferencesStore;
}
