/**
 * Encrypted key-value storage on the device, for secrets (tokens, remembered passwords, the
 * device identity). Values are texts; a missing key reads as `null`.
 *
 * Adapters: `NativeSecureStore` (Android Keystore / iOS Keychain), `WebSecureStore` (AES-GCM
 * at rest under a non-extractable WebCrypto key), `MemorySecureStore` (tests).
 * No adapter ever writes a value to a log.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
