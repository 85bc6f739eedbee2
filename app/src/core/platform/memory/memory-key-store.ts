import type { CryptoKeyStore } from '@/core/platform/web/crypto-key-store';

/** Holds the web secure store's key in memory: runs the web store where IndexedDB is absent. */
export function createMemoryKeyStore() {
  let kept: CryptoKey | null = null;
  return {
    get key() {
      return kept;
    },
    async load() {
      return kept;
    },
    async saveIfAbsent(key: CryptoKey) {
      kept ??= key;
      return kept;
    },
  } satisfies CryptoKeyStore & { readonly key: CryptoKey | null };
}
