/**
 * Where the web secure store keeps its AES-GCM key. The key is non-extractable: its bytes
 * never reach JavaScript, only the `CryptoKey` handle is kept (IndexedDB stores it by
 * structured clone).
 */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | null>;
  /**
   * Stores `key` unless a key is already there; resolves with the key that is kept (the
   * existing one when another tab stored its key first).
   */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}
