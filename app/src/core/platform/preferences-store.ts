/**
 * Plain (unencrypted) key-value storage that survives restarts, for settings such as the
 * remember-me flags. Never put a secret here: use `SecureStore`.
 *
 * A boolean is read back as a boolean only when it was written as one; anything else reads
 * as `null` from `getBool`.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How booleans are written into the string-only stores (localStorage, Capacitor Preferences). */
export function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}

export function decodeBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}
