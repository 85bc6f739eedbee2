/*
 * Stores strings and booleans through one string-only plugin, awaiting each call so that a plugin
 * failure rejects the caller's promise.
 */
import { Preferences } from '@capacitor/preferences';
import { decodeBool, encodeBool, type PreferencesStore } from '@/core/platform/preferences-store';

/** Preferences of the Android and iOS builds, through `@capacitor/preferences`. */
export const nativePreferences = {
  async getString(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async getBool(key: string) {
    // A stored "true" or "false" becomes a boolean; a missing key or other text, such as "1",
    // gives `null`.
    return decodeBool((await Preferences.get({ key })).value);
  },
  async setBool(key: string, value: boolean) {
    await Preferences.set({ key, value: encodeBool(value) });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;
