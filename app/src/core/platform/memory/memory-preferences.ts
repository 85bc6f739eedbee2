/*
 * Keeps strings in one map, with booleans converted on the way in and out. A boolean and a string
 * under the same key are thus one entry, and the later write wins.
 */
import { decodeBool, encodeBool, type PreferencesStore } from '@/core/platform/preferences-store';

/** Preferences kept in a `Map` (in their stored string form), for tests and tools. */
export function createMemoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getString(key: string) {
      return values.get(key) ?? null;
    },
    async setString(key: string, value: string) {
      values.set(key, value);
    },
    async getBool(key: string) {
      // A missing key reaches decodeBool as null, not as the map's undefined.
      return decodeBool(values.get(key) ?? null);
    },
    async setBool(key: string, value: boolean) {
      values.set(key, encodeBool(value));
    },
    async remove(key: string) {
      values.delete(key);
    },
  } satisfies PreferencesStore & { values: Map<string, string> };
}
