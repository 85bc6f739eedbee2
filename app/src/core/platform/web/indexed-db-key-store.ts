/*
 * Persists one `CryptoKey` in IndexedDB under a fixed identifier. Loading and saving share a
 * lazily opened connection, and saving never overwrites: the caller must use the key it gets back,
 * which may differ from the one passed in.
 */
import type { CryptoKeyStore } from './crypto-key-store';

const DB_NAME = 'kivo-secure-store';
const STORE_NAME = 'keys';
const KEY_ID = 'master';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the secure store's `CryptoKey` in an IndexedDB object store of its own. */
export function createIndexedDbKeyStore(factory: IDBFactory = indexedDB): CryptoKeyStore {
  // Holds the promise rather than the database, so concurrent callers share one opening.
  let db: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!db) {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE_NAME);
      };
      db = promised(request).catch((error: unknown) => {
        // Forgets the failed opening so that the next call tries again.
        db = null;
        throw error;
      });
    }
    return db;
  }

  async function load(): Promise<CryptoKey | null> {
    const store = (await open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const found: unknown = await promised(store.get(KEY_ID));
    return found instanceof CryptoKey ? found : null;
  }

  return {
    load,
    async saveIfAbsent(key) {
      const store = (await open()).transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME);
      try {
        // `add` fails with ConstraintError when another tab has stored its key meanwhile.
        await promised(store.add(key, KEY_ID));
        return key;
      } catch (error) {
        // The failed `add` aborts its transaction, so the existing key is read in a new one. If
        // none is found, the original error is rethrown.
        const existing = await load();
        if (existing) return existing;
        throw error;
      }
    },
  } satisfies CryptoKeyStore;
}
