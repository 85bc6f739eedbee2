import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '@/core/platform/secure-store';

/**
 * Secure store of the Android and iOS builds: the Android Keystore / the iOS Keychain through
 * `@aparajita/capacitor-secure-storage`, with the plugin's default options. Its string API is
 * used so that values come back exactly as written.
 */
export const nativeSecureStore = {
  get: (key: string) => SecureStorage.getItem(key),
  set: (key: string, value: string) => SecureStorage.setItem(key, value),
  remove: (key: string) => SecureStorage.removeItem(key),
} satisfies SecureStore;
